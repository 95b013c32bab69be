import './outlined_button.css';
import type { CSSProperties, ReactNode } from 'react';
import { Text } from './text';

export interface OutlinedButtonProps {
  children: ReactNode;
  /** An icon before the label. */
  icon?: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  /** CSS colour of the outline and the label; the primary colour by default. */
  color?: string;
  testId?: string;
}

/** A button with a thin outline, optionally with an icon before its label. */
export function OutlinedButton({ children, icon, onPress, disabled, color, testId }: OutlinedButtonProps) {
  return (
    <button
      type="button"
      className="orvia-button orvia-button--outlined"
      disabled={disabled === true}
      data-testid={testId}
      style={color ? ({ '--orvia-button-color': color } as CSSProperties) : undefined}
      onClick={disabled === true ? undefined : onPress}
    >
      {icon}
      {typeof children === 'string' ? <Text>{children}</Text> : children}
    </button>
  );
}

/** The edit (pencil) icon. */
export function EditIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z"
        fill="currentColor"
      />
    </svg>
  );
}
