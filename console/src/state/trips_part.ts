// The selected driver's trips and the office's trip controls. The offer's places come from clicks
// on the map: the panel says which field the next click fills.

import { ScreenState } from '../../../src/ui/screen_state';
import type { ControlApi } from '../api';
import { EMPTY_OFFER, formatLatLng, type OfferForm, offerBody, parseAmount } from '../forms';
import { type LatLng, listOf, readTrip, type TripView } from '../records';
import { ControlAction } from './control_action';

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
    private readonly onTripChanged: (tripId: string | null) => void,
  ) {
    super();
  }

  /** The trip shown: the chosen one, else the active one, else the latest ended one. */
  get shownTrip(): TripView | null {
    const all = this._active === null ? this._ended : [this._active, ...this._ended];
    return all.find((t) => t.id === this._chosenTripId) ?? this._active ?? this._ended.at(-1) ?? null;
  }

  async select(username: string | null): Promise<void> {
    this.setState(() => {
      this._username = username;
      this._active = null;
      this._ended = [];
      this._chosenTripId = null;
      // The offer form stays as typed: the same trip may go to another driver.
    });
    this.onTripChanged(null);
    await this.load();
  }

  async load(): Promise<void> {
    const username = this._username;
    if (username === null) return;
    const seq = ++this.loadSeq;
    const before = this.shownTrip?.id ?? null;
    await this.action.load(
      () => this.api.get('trips', { username }),
      (data) => {
        if (seq !== this.loadSeq || username !== this._username) return;
        this._active = readTrip(data.active);
        this._ended = listOf(data.ended, readTrip);
        this._finishStatus = typeof data.finishStatus === 'string' ? data.finishStatus : '';
      },
    );
    const after = this.shownTrip?.id ?? null;
    if (after !== before) this.onTripChanged(after);
  }

  chooseTrip(id: string): void {
    this.setState(() => {
      this._chosenTripId = id;
    });
    this.onTripChanged(this.shownTrip?.id ?? null);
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

  /** What a click does now: while a trip is active its offer form is not shown, so only the customer moves. */
  get activePick(): PickTarget {
    return this._active !== null && this._pick !== 'moveCustomer' ? null : this._pick;
  }

  /** A click on the map, as the pick target says. */
  mapClicked(at: LatLng): void {
    const target = this.activePick;
    if (target === null) return;
    if (target === 'moveCustomer') {
      void this.moveCustomer(at);
      return;
    }
    this.editOffer({ [FIELD_OF[target]]: formatLatLng(at) });
    // Pickup, then destination: two clicks place a trip.
    if (target === 'pickup') this.setPick('destination');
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
