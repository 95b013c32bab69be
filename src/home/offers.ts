// Offers: the ring with the home's texts, one announcement per offer id, accept and reject.
import { Timeouts } from '../app/driver_api';
import { DriverEndpoints } from '../app/driver_endpoints';
import { isJsonObject, type JsonObject, textOf } from '../platform/json';
import type { Ui } from '../ui/nav';
import { type ActionFrame, confirmed, quietly } from './action_frame';
import type { HomeApi } from './home_api';
import { detached, type HomeRinger, type HomeTracker } from './home_peers';
import { intOf, offerLabel, pickupPoint, tripIdOf, tripStatusOf } from './trip_view_rules';

export const OfferTexts = {
  ringBodyPrefix: 'يوجد طلب رقم ',
  ringBodySuffix: '. افتح للموافقة.',
  announcePrefix: '🚕 طلب ',
  announceMiddle: ' — موافق أو رفض (',
  announceSuffix: 'ث)',
  accepted: 'تم القبول — الملاحة إلى الزبون بعد ٥ ثوانٍ',
  acceptFailed: 'فشل القبول',
  rejectTitle: 'رفض الطلب؟',
  rejectContent: 'سيتم تحويل الطلب لسائق آخر إن كان الوضع الآلي مفعّلاً.',
  rejectNo: 'إلغاء',
  rejectYes: 'رفض',
  rejected: 'تم رفض الرحلة — سيتم التحويل إلى سائق آخر',
  rejectFailed: 'فشل الرفض',
  withdrawn: 'سحبت الإدارة الطلب',
} as const;

export const OFFER_BAR_COLOR = '#047857';
export const NAVIGATE_AFTER_ACCEPT_MS = 5000;
const ACCEPTED_BAR_MS = 5000;

/** Seconds the driver has to answer, as announced: 5 to 300. */
export function announcedSeconds(acceptTimeoutSeconds: number): number {
  const s = Number.isFinite(acceptTimeoutSeconds) ? Math.trunc(acceptTimeoutSeconds) : 30;
  return Math.min(300, Math.max(5, s));
}

export interface OfferDeps {
  frame: ActionFrame;
  tracker: Pick<HomeTracker, 'pollTrip' | 'snapshot' | 'notices'>;
  ringer: Pick<HomeRinger, 'start' | 'stop' | 'clearMute'>;
  api: HomeApi;
  ui: Ui;
  /** The home's one-shot timers, which end with it. */
  timers: { setTimeout(fn: () => void, ms: number): void };
  openMaps(mapsUrl: string | null, lat: number | null, lng: number | null): Promise<void>;
}

export class HomeOffers {
  /** Trip id of the offer last announced. */
  _lastOfferId: number | null = null;
  /** The announcement still shown or queued, and how to take it away. */
  private offerBar: { tripId: number; close: AbortController } | null = null;
  /** Id of the offer on screen at the last rebuild. */
  private shownOfferId: number | null = null;
  /** The offer the driver last sent an answer for (accept, reject or cancel). */
  private answeredOfferId: number | null = null;
  /** The withdrawal bar still shown or queued. */
  private withdrawnBar: AbortController | null = null;

  constructor(private readonly deps: OfferDeps) {}

  /** Takes the announcement away (of `tripId` only, when given). */
  private closeOfferBar(tripId?: number): void {
    const bar = this.offerBar;
    if (bar === null || (tripId !== undefined && bar.tripId !== tripId)) return;
    this.offerBar = null;
    bar.close.abort();
  }

  /** The home closed (a logout): its offer is no longer the driver's to answer. */
  dispose(): void {
    this.closeOfferBar();
  }

  /**
   * The home's record changed: the announcement goes once it no longer names that offer, and an
   * offer that left the screen without the driver's answer is told as withdrawn. One replaced by
   * another offer is not: the new announcement says what matters.
   */
  onRecord(record: JsonObject | null): void {
    const id = tripIdOf(record);
    const isOffer = id !== null && tripStatusOf(record) === 'assigned';
    const bar = this.offerBar;
    if (bar !== null && !(isOffer && id === bar.tripId)) this.closeOfferBar();
    const gone = this.shownOfferId;
    this.shownOfferId = isOffer ? id : null;
    if (gone === null || id === gone || tripStatusOf(record) === 'assigned') return;
    if (gone === this.answeredOfferId || this.cancelledByCustomer(gone)) return;
    this.withdrawnBar?.abort();
    this.withdrawnBar = new AbortController();
    this.deps.ui.showMessage(OfferTexts.withdrawn, { durationMs: 4000, signal: this.withdrawnBar.signal });
  }

  /** The driver sent an answer for this trip: its leaving the screen is no news. */
  noteAnswered(tripId: number): void {
    this.answeredOfferId = tripId;
  }

  /** The customer's cancel of that trip came with the same poll; its own notice tells it. */
  private cancelledByCustomer(tripId: number): boolean {
    const notice = this.deps.tracker.notices.current('cancel');
    return notice !== null && intOf(notice.trip_id) === tripId;
  }

  /** POSTs an answer; once it has come (or failed) the announcement makes room for the outcome. */
  private async answer(id: number, action: 'accept' | 'reject', fallback: string): Promise<JsonObject> {
    this.noteAnswered(id);
    try {
      return await this.deps.api.post(DriverEndpoints.tripAction(id, action), fallback, {
        timeoutMs: action === 'accept' ? Timeouts.accept : Timeouts.reject,
      });
    } finally {
      this.closeOfferBar(id);
    }
  }

  private ring(record: JsonObject, tripId: number, body: string): void {
    const { lat, lng } = pickupPoint(record);
    const label = offerLabel(record);
    const mapsUrl = textOf(record.maps_pickup_url);
    detached('ringer start', () => this.deps.ringer.start(label, mapsUrl, lat, lng, tripId, body));
  }

  /** A record with an id and status "assigned" came on the trip stream. */
  onOfferRecord(record: JsonObject, tripId: number): void {
    const label = offerLabel(record);
    const { acceptTimeoutSeconds, offerSpeechText: speech } = this.deps.tracker.snapshot();
    const seconds = announcedSeconds(acceptTimeoutSeconds);
    const body =
      typeof speech === 'string' && speech !== ''
        ? speech
        : OfferTexts.ringBodyPrefix + label + OfferTexts.ringBodySuffix;
    this.ring(record, tripId, body);
    if (tripId === this._lastOfferId) return;
    this._lastOfferId = tripId;
    this.closeOfferBar();
    this.withdrawnBar?.abort();
    this.withdrawnBar = null;
    const close = new AbortController();
    this.offerBar = { tripId, close };
    this.deps.ui.showMessage(
      OfferTexts.announcePrefix + label + OfferTexts.announceMiddle + seconds + OfferTexts.announceSuffix,
      { durationMs: seconds * 1000, background: OFFER_BAR_COLOR, signal: close.signal },
    );
  }

  /** An offer event of the tracker with `ring` true: ring, nothing else. */
  onRingEvent(event: JsonObject): void {
    const record = event.trip;
    if (!isJsonObject(record)) return;
    const tripId = tripIdOf(record);
    if (tripId === null) return;
    this.ring(record, tripId, textOf(event.tts) ?? '');
  }

  async _accept(): Promise<void> {
    const { frame, ringer, tracker, ui } = this.deps;
    const id = tripIdOf(frame.record);
    if (id === null) return;
    await frame.run(async () => {
      await quietly(() => ringer.stop(true));
      const answer = await this.answer(id, 'accept', OfferTexts.acceptFailed);
      const replyTrip = isJsonObject(answer.trip) ? answer.trip : null;
      await tracker.pollTrip();
      const status = tripStatusOf(frame.record) ?? tripStatusOf(replyTrip) ?? '';
      if (status !== 'assigned') await quietly(() => ringer.clearMute());
      if (!frame.mounted) return;
      ui.showMessage(OfferTexts.accepted, { durationMs: ACCEPTED_BAR_MS });
      const target = frame.record ?? replyTrip;
      if (target === null) return;
      // Cancelled when the home closes; the check covers a close in the same turn.
      this.deps.timers.setTimeout(() => {
        if (!frame.mounted) return;
        const { lat, lng } = pickupPoint(target);
        detached('navigation after accept', () =>
          this.deps.openMaps(textOf(target.maps_pickup_url), lat, lng),
        );
      }, NAVIGATE_AFTER_ACCEPT_MS);
    });
  }

  async _reject(): Promise<void> {
    const { frame, ringer, tracker, ui } = this.deps;
    const id = tripIdOf(frame.record);
    if (id === null) return;
    await frame.run(async () => {
      const yes = await confirmed(
        ui,
        OfferTexts.rejectTitle,
        OfferTexts.rejectContent,
        OfferTexts.rejectNo,
        OfferTexts.rejectYes,
      );
      if (!yes || !frame.mounted) return;
      await quietly(() => ringer.stop(true));
      await this.answer(id, 'reject', OfferTexts.rejectFailed);
      await tracker.pollTrip();
      if (frame.mounted) ui.showMessage(OfferTexts.rejected, { durationMs: 4000 });
    });
  }
}
