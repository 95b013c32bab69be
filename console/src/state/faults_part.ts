// The control API's fault injection per endpoint, and its offline switch.

import { isJsonObject, type JsonObject } from '../../../src/platform/json';
import { ScreenState } from '../../../src/ui/screen_state';
import type { ControlApi } from '../api';
import { EMPTY_FAULT, type FaultForm, faultBody } from '../forms';
import { ControlAction } from './control_action';

export class FaultsPart extends ScreenState {
  _faults: JsonObject[] = [];
  _form: FaultForm = { ...EMPTY_FAULT };
  /** As the simulator last answered; unknown until this console switched it. */
  _offline: boolean | null = null;
  readonly action = new ControlAction(
    (fn) => this.setState(fn),
    () => this.mounted,
  );

  constructor(private readonly api: ControlApi) {
    super();
  }

  editForm(change: Partial<FaultForm>): void {
    this.setState(() => {
      this._form = { ...this._form, ...change };
    });
  }

  async load(): Promise<void> {
    await this.action.load(
      () => this.api.get('faults'),
      (data) => {
        this._faults = Array.isArray(data.faults) ? data.faults.filter(isJsonObject) : [];
        if (typeof data.offline === 'boolean') this._offline = data.offline;
      },
    );
  }

  async setFault(): Promise<void> {
    if (this.action._busy) return;
    const body = faultBody(this._form);
    if (!body.ok) return this.action.refuse(body.error);
    if (await this.action.run(() => this.api.post('fault', body.value), undefined, 'ضُبط العطل'))
      await this.load();
  }

  async clear(endpoint?: string): Promise<void> {
    const q = endpoint === undefined ? undefined : { endpoint };
    if (await this.action.run(() => this.api.del('fault', q), undefined, 'أُزيل العطل')) await this.load();
  }

  async setOffline(offline: boolean): Promise<void> {
    await this.action.run(
      () => this.api.post('offline', { offline }),
      (data) => {
        this._offline = typeof data.offline === 'boolean' ? data.offline : offline;
      },
      offline ? 'المحاكي الآن بلا شبكة للسائقين' : 'عادت الشبكة',
    );
  }
}
