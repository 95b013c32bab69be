// One panel's control calls: one at a time, the refusal's text kept for the panel's error line.

import type { JsonObject } from '../../../src/platform/json';
import type { Answer } from '../api';

export class ControlAction {
  _busy = false;
  _errorText: string | null = null;
  /** A short line after a control that worked ("أُرسل العرض"). */
  _doneText: string | null = null;

  constructor(
    private readonly redraw: (fn: () => void) => void,
    private readonly isMounted: () => boolean,
  ) {}

  /** Forgets what was said of the last control, when the office turns to another trip or driver. */
  clear(): void {
    if (this._doneText === null && this._errorText === null) return;
    this.redraw(() => {
      this._doneText = null;
      this._errorText = null;
    });
  }

  /** Runs `call` unless one is running; `done` gets the data of an ok answer. Says whether it worked. */
  async run(
    call: () => Promise<Answer>,
    done?: (data: JsonObject) => void,
    doneText?: string,
  ): Promise<boolean> {
    if (this._busy) return false;
    this.redraw(() => {
      this._busy = true;
      this._errorText = null;
      this._doneText = null;
    });
    let answer: Answer;
    try {
      answer = await call();
    } catch (err) {
      answer = { ok: false, status: 0, error: String((err as Error)?.message ?? err) };
    }
    if (!this.isMounted()) return false;
    this.redraw(() => {
      this._busy = false;
      if (!answer.ok) this._errorText = answer.error;
      else {
        done?.(answer.data);
        this._doneText = doneText ?? null;
      }
    });
    return answer.ok;
  }

  /** A load: never blocked by a control under way, nor blocking one; a failure is shown. */
  async load(call: () => Promise<Answer>, done: (data: JsonObject) => void): Promise<boolean> {
    let answer: Answer;
    try {
      answer = await call();
    } catch (err) {
      answer = { ok: false, status: 0, error: String((err as Error)?.message ?? err) };
    }
    if (!this.isMounted()) return false;
    this.redraw(() => {
      if (answer.ok) done(answer.data);
      else this._errorText = answer.error;
    });
    return answer.ok;
  }

  /** A form's own refusal, before anything is sent. */
  refuse(text: string): void {
    this.redraw(() => {
      this._errorText = text;
      this._doneText = null;
    });
  }
}
