import { useId } from 'react';
import { Text } from './text';

export interface DropdownItem<T extends string> {
  value: T;
  label: string;
}

export interface DropdownProps<T extends string> {
  label: string;
  /** null: nothing chosen yet. */
  value: T | null;
  items: ReadonlyArray<DropdownItem<T>>;
  onChange: (value: T) => void;
  disabled?: boolean;
  testId?: string;
}

/** An outlined drop-down (the platform's own picker) with a floating label. */
export function Dropdown<T extends string>({
  label,
  value,
  items,
  onChange,
  disabled,
  testId,
}: DropdownProps<T>) {
  const id = useId();
  return (
    <div className={`orvia-field orvia-field--select${value === null ? '' : ' orvia-field--filled'}`}>
      <select
        id={id}
        className="orvia-field__input"
        value={value ?? ''}
        dir="auto"
        disabled={disabled}
        data-testid={testId}
        onChange={(e) => {
          const chosen = items.find((i) => i.value === e.target.value);
          if (chosen) onChange(chosen.value);
        }}
      >
        <option value="" disabled hidden />
        {items.map((i) => (
          <option key={i.value} value={i.value}>
            {i.label}
          </option>
        ))}
      </select>
      <Text as="label" className="orvia-field__label" htmlFor={id}>
        {label}
      </Text>
      <svg className="orvia-field__arrow" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M7 10l5 5 5-5z" fill="currentColor" />
      </svg>
    </div>
  );
}
