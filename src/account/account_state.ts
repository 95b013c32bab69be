// The account screen: loads the driver's record, figures and trips, and hosts the profile change
// request. Every request here is bounded by a time-out so that a hung server cannot leave the
// screen busy for good: the failure shows, and the driver can pull to refresh again.

import { callApiObject, DecodeError, displayText, endpointUrl, jsonBody, requireOk } from '../app/driver_api';
import { DriverEndpoints } from '../app/driver_endpoints';
import { type CarClass, carClasses } from '../app/register_state';
import type { Session } from '../app/session';
import { copyJson, isJsonObject, type JsonObject, textOf } from '../platform/json';
import type { PlatformServices } from '../platform/services';
import type { Ui } from '../ui/nav';
import { ScreenState } from '../ui/screen_state';
import { TextController } from '../ui/text_controller';

export const ACCOUNT_TIMEOUTS = { history: 15_000, pending: 15_000, profileRequest: 20_000 } as const;
export const MESSAGE_GREEN = '#1B5E20';
export const MESSAGE_RED = '#B71C1C';

export { carClasses };

export interface AccountDeps {
  session: Session;
  services: Pick<PlatformServices, 'apiBaseUrl' | 'http'>;
  ui: Ui;
}

/** `trips` as a list of trip records: absent or null is empty, another kind fails the load. */
export function readTrips(value: unknown): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new DecodeError('trips is not a list');
  // An element that is not an object cannot be drawn as a trip card; it is left out.
  return value.filter(isJsonObject).map((t) => copyJson(t));
}

const copyOrNull = (v: unknown): JsonObject | null => (isJsonObject(v) ? copyJson(v) : null);

export class _DriverAccountScreenState extends ScreenState {
  _tripHistory: JsonObject[] = [];
  _earningsSummary: JsonObject | null = null;
  _driverProfile: JsonObject | null = null;
  _pendingRequest: JsonObject | null = null;
  _errorText: string | null = null;
  _loading = true;

  _editorOpen = false;
  _submitting = false;
  readonly _fullNameEditor = new TextController();
  readonly _phoneEditor = new TextController();
  readonly _plateEditor = new TextController();
  readonly _carTypeEditor = new TextController();
  readonly _carColorEditor = new TextController();
  readonly _noteEditor = new TextController();
  _selectedCarClass: CarClass | null = null;

  /** Only the newest load may change the screen. */
  private loadSeq = 0;

  constructor(private readonly deps: AccountDeps) {
    super();
  }

  override initState(): void {
    void this._load();
  }

  private url(path: string): string {
    return endpointUrl(this.deps.services.apiBaseUrl, path);
  }

  /** Reloads everything; never fails outward. */
  async _load(): Promise<void> {
    const seq = ++this.loadSeq;
    const current = () => this.mounted && seq === this.loadSeq;
    const { http } = this.deps.services;
    this.setState(() => {
      this._loading = true;
      this._errorText = null;
    });
    try {
      const { body } = await callApiObject(http, {
        method: 'GET',
        url: this.url(DriverEndpoints.history),
        headers: this.deps.session.headers,
        timeoutMs: ACCOUNT_TIMEOUTS.history,
      });
      requireOk(body, 'فشل');
      const pending = await this.loadPending();
      const trips = readTrips(body.trips);
      if (!current()) return;
      this.setState(() => {
        this._tripHistory = trips;
        this._earningsSummary = copyOrNull(body.summary);
        this._driverProfile = copyOrNull(body.driver);
        this._pendingRequest = pending;
        this._loading = false;
      });
      this._fillEditorsFromDriver();
    } catch (err) {
      if (!current()) return;
      this.setState(() => {
        this._errorText = displayText(err);
        this._loading = false;
      });
    }
  }

  /** The waiting change request, or null on any other answer or failure. */
  private async loadPending(): Promise<JsonObject | null> {
    try {
      const { body } = await callApiObject(this.deps.services.http, {
        method: 'GET',
        url: this.url(DriverEndpoints.profileRequest),
        headers: this.deps.session.headers,
        timeoutMs: ACCOUNT_TIMEOUTS.pending,
      });
      return body.ok === true ? copyOrNull(body.pending) : null;
    } catch {
      return null;
    }
  }

  _fillEditorsFromDriver(): void {
    const d = this._driverProfile;
    const text = (v: unknown): string => textOf(v) ?? '';
    this._fullNameEditor.text = textOf(d?.full_name) ?? this.deps.session.displayName;
    this._phoneEditor.text = text(d?.phone);
    this._plateEditor.text = text(d?.car_plate);
    this._carTypeEditor.text = text(d?.car_type);
    this._carColorEditor.text = text(d?.car_color);
    const carClass = text(d?.car_class).trim();
    this.setState(() => {
      this._selectedCarClass = carClass === 'public' || carClass === 'private' ? carClass : null;
    });
    this._noteEditor.clear();
  }

  /** The change request button: discards typed values, then opens or closes the form. */
  _toggleEditor(): void {
    if (this._pendingRequest !== null) return;
    this._fillEditorsFromDriver();
    this.setState(() => (this._editorOpen = !this._editorOpen));
  }

  _selectCarClass(value: CarClass): void {
    this.setState(() => (this._selectedCarClass = value));
  }

  /** The seven values of the change request, in the order they are sent. */
  profileRequestBody(): Record<string, string> {
    return {
      full_name: this._fullNameEditor.text.trim(),
      phone: this._phoneEditor.text.trim(),
      car_plate: this._plateEditor.text.trim(),
      car_type: this._carTypeEditor.text.trim(),
      car_color: this._carColorEditor.text.trim(),
      car_class: this._selectedCarClass ?? '',
      note: this._noteEditor.text.trim(),
    };
  }

  async _submitProfileRequest(): Promise<void> {
    if (this._submitting) return;
    const { services, session, ui } = this.deps;
    this.setState(() => (this._submitting = true));
    try {
      const { body } = await callApiObject(services.http, {
        method: 'POST',
        url: this.url(DriverEndpoints.profileRequest),
        headers: { ...session.headers, 'Content-Type': 'application/json' },
        body: jsonBody(this.profileRequestBody()),
        timeoutMs: ACCOUNT_TIMEOUTS.profileRequest,
      });
      requireOk(body, 'فشل إرسال الطلب');
      if (!this.mounted) return;
      // A blank message would be an empty bar: the fixed confirmation stands in for it.
      const message = textOf(body.message);
      ui.showMessage(message !== null && message.trim() !== '' ? message : 'تم إرسال طلب التعديل للإدارة', {
        durationMs: 5000,
        background: MESSAGE_GREEN,
      });
      this.setState(() => (this._editorOpen = false));
      await this._load();
    } catch (err) {
      if (this.mounted) ui.showMessage(displayText(err), { background: MESSAGE_RED });
    } finally {
      if (this.mounted) this.setState(() => (this._submitting = false));
    }
  }
}
