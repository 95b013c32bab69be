// Hand-written fakes of the navigator and the overlays for Node tests of screen states.
import type { DialogRequest, MessageOptions, Nav, Route, Ui } from '../nav';

export type NavCall =
  { op: 'push' | 'replace' | 'replaceAll'; route: Route } | { op: 'pop'; result: unknown };

export class FakeNav implements Nav {
  readonly calls: NavCall[] = [];
  private readonly pending: Array<(result: unknown) => void> = [];

  push(route: Route): Promise<unknown> {
    this.calls.push({ op: 'push', route });
    return new Promise((resolve) => this.pending.push(resolve));
  }
  replace(route: Route): void {
    this.calls.push({ op: 'replace', route });
  }
  replaceAll(route: Route): void {
    this.calls.push({ op: 'replaceAll', route });
  }
  pop(result?: unknown): void {
    this.calls.push({ op: 'pop', result });
  }

  /** Closes the oldest pushed screen that is still open, with `result`. */
  popPushed(result?: unknown): void {
    this.pending.shift()?.(result);
  }

  /** "replace DriverHome", "push DriverRegisterScreen", "pop". */
  summary(): string[] {
    return this.calls.map((c) => (c.op === 'pop' ? 'pop' : `${c.op} ${c.route.name}`));
  }
}

export interface ShownDialog {
  request: DialogRequest<unknown>;
  answer(value: unknown): void;
  /** Whether the dialog was answered (or dismissed) yet. */
  closed: boolean;
}

export class FakeUi implements Ui {
  readonly messages: Array<{ text: string; options: MessageOptions }> = [];
  readonly dialogs: ShownDialog[] = [];

  showMessage(text: string, options: MessageOptions = {}): void {
    this.messages.push({ text, options });
  }

  showDialog<T>(request: DialogRequest<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const shown: ShownDialog = {
        request: request as DialogRequest<unknown>,
        closed: false,
        answer: (value) => {
          if (shown.closed) return;
          shown.closed = true;
          resolve(value as T | undefined);
        },
      };
      this.dialogs.push(shown);
      if (request.signal?.aborted) shown.answer(undefined);
      request.signal?.addEventListener('abort', () => shown.answer(undefined), { once: true });
    });
  }

  /** The dialog still open, if any. */
  get openDialog(): ShownDialog | undefined {
    return this.dialogs.find((d) => !d.closed);
  }
}
