import './controls.css';
import type { CSSProperties, ReactNode } from 'react';
import { Text } from './text';

export interface ChipProps {
  /** CSS background colour. */
  color: string;
  icon: ReactNode;
  label: string;
  onPress: () => void;
  /** Shown instead of the icon (an icon with a count badge). */
  badge?: ReactNode;
  /** Shows that the chip's action is still running. */
  busy?: boolean;
  testId: string;
}

/** A coloured, rounded chip with white content: the icon (or badge) and a bold label. */
export function Chip({ color, icon, label, onPress, badge, busy, testId }: ChipProps) {
  return (
    <button
      type="button"
      className="orvia-chip"
      style={{ '--orvia-chip-color': color } as CSSProperties}
      data-testid={testId}
      aria-busy={busy === true ? true : undefined}
      onClick={onPress}
    >
      <span className="orvia-chip__icon">{badge ?? icon}</span>
      <Text className="orvia-chip__label">{label}</Text>
    </button>
  );
}
