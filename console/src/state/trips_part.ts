// The selected driver's trips and the office's trip controls. The offer's places come from clicks
// on the map: the panel says which field the next click fills.

import type { LatLng } from '../../../src/platform/lat_lng';
import { ScreenState } from '../../../src/ui/screen_state';
import type { ControlApi } from '../api';
import { EMPTY_OFFER, formatLatLng, type OfferForm, offerBody, parseAmount } from '../forms';
import { listOf, readTrip, type TripView } from '../records';
import { ControlAction } from './control_action';

/** The trip whose chat the console shows, as the chat panel names it. */
export interface ShownTrip {
  id: string;
  code: string;
  /** It is the driver's active trip, not an ended one. */
  active: boolean;
}

/** What the next click on the map does. */
export type PickTarget = 'pickup' | 'destination' | 'customerPin' | 'moveCustomer' | null;

const FIELD_OF = { pickup: 'pickup', destination: 'destination', customerPin: 'customerPin' } as const;

export class TripsPart extends ScreenState {
  _username: string | null = null;
  _active: TripView | null = null;
  _ended: TripView[] = [];
  _finishStatus = '';
  _offer: OfferForm = { ...EMPTY_OFFER };
  _pick: PickTarget = 'pickup';
  _fare = '';
  _priceMessage = '';
  _discount = '';
  _discountMessage = '';
  _cancelMessage = '';
  /** The trip whose chat and history are shown; the active one unless another was chosen. */
  _chosenTripId: string | null = null;
  readonly action = new ControlAction(
    (fn) => this.setState(fn),
    () => this.mounted,
  );
  private loadSeq = 0;

  constructor(
    private readonly api: ControlApi,
    private readonly onTripChanged: (trip: ShownTrip | null) => void,
  ) {
    super();
  }

  /** The trip shown: the chosen one, else the active one, else the latest ended one. */
  get shownTrip(): TripView | null {
    const all = this._active === null ? this._ended : [this._active, ...this._ended];
    return all.find((t) => t.id === this._chosenTripId) ?? this._active ?? this._ended.at(-1) ?? null;
  }

  private shown(): ShownTrip | null {
    const t = this.shownTrip;
    return t === null ? null : { id: t.id, code: t.code, active: t.id === this._active?.id };
  }

  private shownKey(): string {
    const t = this.shown();
    return t === null ? '' : `${t.id}|${t.code}|${t.active}`;
  }

  async select(username: string | null): Promise<void> {
    this.setState(() => {
      this._username = username;
      this.showActive(null);
      this._ended = [];
      this._chosenTripId = null;
      // The offer form stays as typed: the same trip may go to another driver.
    });
    this.forgetTripWords();
    this.onTripChanged(null);
    await this.load();
  }

  async load(): Promise<void> {
    const username = this._username;
    if (username === null) return;
    const seq = ++this.loadSeq;
    const before = this.shownKey();
    await this.action.load(
      () => this.api.get('trips', { username }),
      (data) => {
        if (seq !== this.loadSeq || username !== this._username) return;
        this.showActive(readTrip(data.active));
        this._ended = listOf(data.ended, readTrip);
        this._finishStatus = typeof data.finishStatus === 'string' ? data.finishStatus : '';
      },
    );
    if (this.shownKey() !== before) {
      // A new trip taking the panel is another trip: a status change of the same one is not.
      if (this.shown()?.id !== before.split('|')[0]) this.forgetTripWords();
      this.onTripChanged(this.shown());
    }
  }

  chooseTrip(id: string): void {
    const before = this.shown()?.id;
    this.setState(() => {
      this._chosenTripId = id;
    });
    if (this.shown()?.id !== before) this.forgetTripWords();
    this.onTripChanged(this.shown());
  }

  /** What was said or typed about one trip (a control's result, the cancel reason) does not carry to the next. */
  private forgetTripWords(): void {
    this.action.clear();
    if (this._cancelMessage !== '') this.edit({ _cancelMessage: '' });
  }

  editOffer(change: Partial<OfferForm>): void {
    this.setState(() => {
      this._offer = { ...this._offer, ...change };
    });
  }

  edit(
    change: Partial<
      Pick<TripsPart, '_fare' | '_priceMessage' | '_discount' | '_discountMessage' | '_cancelMessage'>
    >,
  ): void {
    this.setState(() => Object.assign(this, change));
  }

  setPick(target: PickTarget): void {
    this.setState(() => {
      this._pick = target;
    });
  }

  /** A pick button pressed: it arms its pick, however often it is pressed. */
  pressPick(target: Exclude<PickTarget, null>): void {
    this.setPick(target);
  }

  /**
   * What a click does now: the offer form's picks while the form is shown (no trip active), the
   * customer's move only while a trip is.
   */
  get activePick(): PickTarget {
    return (this._active === null) === (this._pick === 'moveCustomer') ? null : this._pick;
  }

  /**
   * The active trip shown from now on. A move armed for one trip never moves the customer of
   * another, and a form that comes back waits for its pickup.
   */
  private showActive(next: TripView | null): void {
    const was = this._active;
    this._active = next;
    if ((was?.id ?? null) === (next?.id ?? null)) return;
    // A new trip of the driver takes the panel from an ended one the office had opened.
    if (next !== null) this._chosenTripId = null;
    this._pick = next === null ? 'pickup' : null;
  }

  /** A click on the map, as the pick target says. */
  mapClicked(at: LatLng): void {
    const target = this.activePick;
    if (target === null) return;
    // One click per press; only the pickup hands on to the destination: two clicks place a trip.
    this.setPick(target === 'pickup' ? 'destination' : null);
    if (target === 'moveCustomer') {
      void this.moveCustomer(at);
      return;
    }
    this.editOffer({ [FIELD_OF[target]]: formatLatLng(at) });
  }

  private async post(path: string, body: Record<string, unknown>, doneText: string): Promise<boolean> {
    const ok = await this.action.run(() => this.api.post(path, body), undefined, doneText);
    if (ok) await this.load();
    return ok;
  }

  async offer(): Promise<void> {
    if (this._username === null || this.action._busy) return;
    const body = offerBody(this._username, this._offer);
    if (!body.ok) return this.action.refuse(body.error);
    if (await this.post('offer', body.value, 'أُرسل العرض إلى السائق')) this.setPick('pickup');
  }

  async withdraw(): Promise<void> {
    if (this._username !== null) await this.post('withdraw', { username: this._username }, 'سُحب العرض');
  }

  async moveCustomer(at: LatLng): Promise<void> {
    if (this._username !== null)
      await this.post('customer', { username: this._username, ...at }, 'نُقل دبوس الزبون');
  }

  async customerCancel(): Promise<void> {
    if (this._username === null) return;
    const body: Record<string, unknown> = { username: this._username };
    if (this._cancelMessage.trim() !== '') body.message = this._cancelMessage.trim();
    await this.post('customer-cancel', body, 'ألغى الزبون الرحلة');
  }

  async price(): Promise<void> {
    if (this._username === null || this.action._busy) return;
    const fare = parseAmount('الأجرة', this._fare);
    if (!fare.ok) return this.action.refuse(fare.error);
    const body: Record<string, unknown> = { username: this._username };
    if (fare.value !== undefined) body.fare = fare.value;
    if (this._priceMessage.trim() !== '') body.message = this._priceMessage.trim();
    if (await this.post('price', body, 'سُعّرت الرحلة')) this.edit({ _fare: '', _priceMessage: '' });
  }

  async discount(): Promise<void> {
    if (this._username === null || this.action._busy) return;
    const amount = parseAmount('مبلغ الحسم', this._discount);
    if (!amount.ok) return this.action.refuse(amount.error);
    const body: Record<string, unknown> = { username: this._username };
    if (amount.value !== undefined) body.amount = amount.value;
    const trip = this.shownTrip;
    const id = trip === null ? Number.NaN : Number(trip.id);
    if (Number.isInteger(id)) body.trip_id = id;
    if (this._discountMessage.trim() !== '') body.message = this._discountMessage.trim();
    if (await this.post('discount', body, 'أُضيف الحسم')) this.edit({ _discount: '', _discountMessage: '' });
  }
}
