// The console's small controls. Every driver-supplied text goes through React as text (never as
// HTML), in a piece that takes its direction from its content with numbers and codes isolated.
import { type ReactNode, useId, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Text } from '../../../src/ui/text';
import type { ControlAction } from '../state/control_action';

interface Observable {
  subscribe(l: () => void): () => void;
  getSnapshot(): number;
}

/** Redraws the component when the part changes. */
export function usePart(part: Observable): void {
  useSyncExternalStore(part.subscribe, part.getSnapshot, part.getSnapshot);
}

export { Text };

export function Section({
  title,
  children,
  testId,
}: {
  title: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <section className="console-panel" data-testid={testId} aria-label={title}>
      <h2 className="console-panel__title">{title}</h2>
      {children}
    </section>
  );
}

/** The answer of the panel's last control: its refusal as an alert, or a short line that it worked. */
export function Feedback({ action, testId }: { action: ControlAction; testId: string }) {
  return (
    <>
      <div className="console-error" role="alert" data-testid={`${testId}-error`}>
        {action._errorText === null ? null : <Text>{action._errorText}</Text>}
      </div>
      {action._doneText === null ? null : (
        <div className="console-done" role="status">
          <Text>{action._doneText}</Text>
        </div>
      )}
    </>
  );
}

interface FieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  testId?: string;
  placeholder?: string;
  multiline?: boolean;
  inputMode?: 'decimal' | 'numeric' | 'tel' | 'text';
}

export function Field({ label, value, onChange, testId, placeholder, multiline, inputMode }: FieldProps) {
  const id = useId();
  // Numbers, coordinates and phones read left to right whatever they begin with ("-5", "+963").
  const dir = inputMode === undefined || inputMode === 'text' ? 'auto' : 'ltr';
  return (
    <div className="console-field">
      <label htmlFor={id}>{label}</label>
      {multiline === true ? (
        <textarea
          id={id}
          dir="auto"
          value={value}
          data-testid={testId}
          onChange={(e) => onChange(e.target.value)}
        />
      ) : (
        <input
          id={id}
          dir={dir}
          value={value}
          placeholder={placeholder}
          inputMode={inputMode}
          data-testid={testId}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
    </div>
  );
}

export function Check({
  label,
  checked,
  onChange,
  testId,
}: {
  label: string;
  checked: boolean;
  onChange(v: boolean): void;
  testId?: string;
}) {
  return (
    <label className="console-check">
      <input
        type="checkbox"
        checked={checked}
        data-testid={testId}
        onChange={(e) => onChange(e.target.checked)}
      />
      {label}
    </label>
  );
}

export function Button({
  children,
  onClick,
  disabled,
  testId,
  kind = 'plain',
}: {
  children: ReactNode;
  onClick(): void;
  disabled?: boolean;
  testId?: string;
  kind?: 'plain' | 'primary' | 'danger';
}) {
  return (
    <button
      type="button"
      className={`console-button console-button--${kind}`}
      disabled={disabled}
      data-testid={testId}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/**
 * A message's photo: small in its list, the whole picture on a click, over the page until closed
 * (a click, Escape or the button): a taximeter's figures must read.
 */
export function Photo({ src, alt }: { src: string; alt: string }) {
  const [large, setLarge] = useState(false);
  const dialog = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const d = dialog.current;
    if (large && d !== null && !d.open) d.showModal();
  }, [large]);
  const close = () => dialog.current?.close();
  return (
    <>
      <button
        type="button"
        className="console-photo"
        aria-label="تكبير الصورة"
        onClick={() => setLarge(true)}
      >
        <img className="console-message__photo" src={src} alt={alt} loading="lazy" />
      </button>
      {large ? (
        <dialog
          ref={dialog}
          className="console-photo-large"
          aria-label="الصورة بحجمها"
          data-testid="photo-large"
          onClose={() => setLarge(false)}
        >
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: Escape and the button close it from the keyboard */}
          <img src={src} alt={alt} onClick={close} />
          <Button onClick={close} testId="photo-close">
            إغلاق
          </Button>
        </dialog>
      ) : null}
    </>
  );
}
