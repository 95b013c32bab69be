import type { CSSProperties, ReactNode } from 'react';
import { Spinner } from './spinner';
import { Text } from './text';

export interface ButtonProps {
  children: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  /** Disabled, with a small spinner instead of the label. */
  busy?: boolean;
  /** CSS colour (the fill of a filled button, the text of a text button). */
  color?: string;
  testId?: string;
  className?: string;
}

function Button({
  children,
  onPress,
  disabled,
  busy,
  color,
  testId,
  className,
}: ButtonProps & { className: string }) {
  const off = disabled === true || busy === true;
  return (
    <button
      type="button"
      className={className}
      disabled={off}
      aria-busy={busy === true ? true : undefined}
      data-testid={testId}
      style={color ? ({ '--orvia-button-color': color } as CSSProperties) : undefined}
      onClick={off ? undefined : onPress}
    >
      {busy === true ? <Spinner /> : typeof children === 'string' ? <Text>{children}</Text> : children}
    </button>
  );
}

export function FilledButton(props: ButtonProps) {
  return <Button {...props} className={`orvia-button orvia-button--filled ${props.className ?? ''}`} />;
}

export function TextButton(props: ButtonProps) {
  return <Button {...props} className={`orvia-button orvia-button--text ${props.className ?? ''}`} />;
}
