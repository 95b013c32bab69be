import './controls.css';
export interface SwitchProps {
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
  /** The accessible name; the visible title usually sits beside the switch. */
  label: string;
  testId?: string;
}

/** An on/off switch. It shows `value` only: moving it asks `onChange`, which decides. */
export function Switch({ value, onChange, disabled, label, testId }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      className="orvia-switch"
      aria-checked={value}
      aria-label={label}
      disabled={disabled === true}
      data-testid={testId}
      onClick={disabled === true ? undefined : () => onChange(!value)}
    >
      <span className="orvia-switch__thumb" />
    </button>
  );
}
