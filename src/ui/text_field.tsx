import { useId, useSyncExternalStore } from 'react';
import { Text } from './text';
import type { TextController } from './text_controller';

export interface TextFieldProps {
  label: string;
  controller: TextController;
  /** A text direction of the field's own, e.g. "ltr" for user names and phone numbers. */
  dir?: 'ltr' | 'rtl';
  /** Characters hidden behind "•"; no autocorrect, capitalisation or spell check. */
  password?: boolean;
  /** A multi-line field of this many rows. */
  lines?: number;
  inputMode?: 'text' | 'tel' | 'numeric' | 'email';
  autoComplete?: string;
  disabled?: boolean;
  testId?: string;
}

/** An outlined text field with a floating label. */
export function TextField({
  label,
  controller,
  dir,
  password,
  lines,
  inputMode,
  autoComplete,
  disabled,
  testId,
}: TextFieldProps) {
  const id = useId();
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const common = {
    id,
    className: 'orvia-field__input',
    value: text,
    dir: dir ?? 'auto',
    disabled,
    placeholder: ' ',
    'data-testid': testId,
    autoComplete: autoComplete ?? 'off',
  };
  return (
    <div className={`orvia-field${lines !== undefined ? ' orvia-field--multiline' : ''}`}>
      {lines !== undefined ? (
        <textarea {...common} rows={lines} onChange={(e) => (controller.text = e.target.value)} />
      ) : (
        <input
          {...common}
          type={password === true ? 'password' : 'text'}
          inputMode={inputMode}
          autoCorrect={password === true ? 'off' : undefined}
          autoCapitalize={password === true ? 'off' : undefined}
          spellCheck={password === true ? false : undefined}
          onChange={(e) => (controller.text = e.target.value)}
        />
      )}
      <Text as="label" className="orvia-field__label" htmlFor={id}>
        {label}
      </Text>
    </div>
  );
}
