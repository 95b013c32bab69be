// The selected driver's account from the office's side: the low-balance notice, the profile
// change requests to decide, and the token revocation (the app's forced logout).

import { isJsonObject, type JsonObject } from '../../../src/platform/json';
import { ScreenState } from '../../../src/ui/screen_state';
import type { ControlApi } from '../api';
import { parseAmount } from '../forms';
import { ControlAction } from './control_action';

export interface ProfileRequestView {
  id: string;
  status: string;
  receivedAt: number | null;
  /** The values as sent, in their order, each with the record's value it replaces when known. */
  values: [key: string, value: string, previous?: string][];
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v));

function readRequest(raw: unknown): ProfileRequestView | null {
  if (!isJsonObject(raw)) return null;
  const request = isJsonObject(raw.request) ? raw.request : {};
  const previous = isJsonObject(raw.previous) ? raw.previous : {};
  return {
    id: String(raw.id ?? ''),
    status: typeof raw.status === 'string' ? raw.status : '?',
    receivedAt: typeof raw.receivedAt === 'number' ? raw.receivedAt : null,
    values: Object.entries(request).map(([k, v]): [string, string, string?] =>
      Object.hasOwn(previous, k) ? [k, asText(v), asText(previous[k])] : [k, asText(v)],
    ),
  };
}

export class AccountPart extends ScreenState {
  _username: string | null = null;
  _requests: ProfileRequestView[] = [];
  _balance: string | null = null;
  _lowBalance = '';
  _lowMessage = '';
  /** The forced logout waits for the office's yes: it cannot be undone. */
  _confirmingRevoke = false;
  readonly action = new ControlAction(
    (fn) => this.setState(fn),
    () => this.mounted,
  );
  private seq = 0;

  constructor(private readonly api: ControlApi) {
    super();
  }

  get pending(): ProfileRequestView | null {
    return this._requests.find((r) => r.status === 'pending') ?? null;
  }

  async select(username: string | null): Promise<void> {
    this.setState(() => {
      this._username = username;
      this._requests = [];
      this._balance = null;
      this._confirmingRevoke = false;
    });
    await this.load();
  }

  edit(change: Partial<Pick<AccountPart, '_lowBalance' | '_lowMessage'>>): void {
    this.setState(() => Object.assign(this, change));
  }

  async load(): Promise<void> {
    const username = this._username;
    if (username === null) return;
    const seq = ++this.seq;
    await this.action.load(
      () => this.api.get('account', { username }),
      (data) => {
        if (seq !== this.seq || username !== this._username) return;
        const account: JsonObject = isJsonObject(data.account) ? data.account : {};
        this._requests = Array.isArray(account.requests)
          ? account.requests.map(readRequest).filter((r): r is ProfileRequestView => r !== null)
          : [];
        const driver = isJsonObject(account.driver) ? account.driver : {};
        const balance = driver.prepaid_balance;
        this._balance = balance === undefined || balance === null ? null : String(balance);
      },
    );
  }

  private async post(path: string, body: Record<string, unknown>, doneText: string): Promise<void> {
    if (await this.action.run(() => this.api.post(path, body), undefined, doneText)) await this.load();
  }

  async sendLowBalance(): Promise<void> {
    if (this._username === null || this.action._busy) return;
    const balance = parseAmount('الرصيد', this._lowBalance);
    if (!balance.ok) return this.action.refuse(balance.error);
    const body: Record<string, unknown> = { username: this._username };
    if (balance.value !== undefined) body.balance = balance.value;
    if (this._lowMessage.trim() !== '') body.message = this._lowMessage.trim();
    await this.post('low-balance', body, 'أُرسل إشعار الرصيد');
  }

  async clearLowBalance(): Promise<void> {
    if (this._username !== null)
      await this.post('low-balance', { username: this._username, low: false }, 'أُزيل إشعار الرصيد');
  }

  async decide(decision: 'approve' | 'reject'): Promise<void> {
    if (this._username === null) return;
    await this.post(
      'profile-request/decide',
      { username: this._username, decision },
      decision === 'approve' ? 'قُبل الطلب' : 'رُفض الطلب',
    );
  }

  askRevoke(): void {
    if (this._username !== null) this.setState(() => (this._confirmingRevoke = true));
  }

  cancelRevoke(): void {
    this.setState(() => (this._confirmingRevoke = false));
  }

  /** The confirmed forced logout. */
  async revoke(): Promise<void> {
    if (this._username === null || !this._confirmingRevoke) return;
    this.setState(() => (this._confirmingRevoke = false));
    await this.post('revoke', { username: this._username }, 'أُلغيت الجلسة');
  }
}
