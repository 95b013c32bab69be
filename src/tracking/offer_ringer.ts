// Rings new offers through the native ring service (re-sent every 25 s), beeps itself when that
// service is missing, hands the credentials to the native watch service and plays notice beeps.
// Nothing here raises to a caller: every channel failure is swallowed.
import { getPlatform } from '../platform';
import type { AlertFeedback, OfferPayload, RingtoneChannel } from '../platform/services';

export interface OfferRingerDeps {
  ringtone: RingtoneChannel;
  alert: AlertFeedback;
  apiBaseUrl: string;
}

const RERING_MS = 25_000;
const BEEP_MS = 1_400;
const ALERT_PAUSE_MS = 350;

const TITLE_PREFIX = '🚕 طلب تاكسي ';
const BODY_PREFIX = 'يوجد طلب جديد رقم ';
const BODY_SUFFIX = '. افتح للموافقة.';

/** Runs a channel call; resolves whether it succeeded, also when the call throws at once. */
async function attempt(call: () => Promise<unknown>): Promise<boolean> {
  try {
    await call();
    return true;
  } catch {
    return false;
  }
}

const known = (v: number | null): v is number => typeof v === 'number' && Number.isFinite(v);

export function buildOfferPayload(
  code: string,
  mapsUrl: string | null,
  pickupLat: number | null,
  pickupLng: number | null,
  tripId: number,
  body: string,
): OfferPayload {
  const shownCode = code === '' ? String(tripId) : code;
  const payload: OfferPayload = {
    code: shownCode,
    title: TITLE_PREFIX + shownCode,
    body: body === '' ? BODY_PREFIX + shownCode + BODY_SUFFIX : body,
    trip_id: tripId,
    kind: 'offer',
  };
  if (known(pickupLat)) payload.pickup_lat = pickupLat;
  if (known(pickupLng)) payload.pickup_lng = pickupLng;
  if (mapsUrl !== null && mapsUrl !== '') payload.maps_url = mapsUrl;
  return payload;
}

type Interval = ReturnType<typeof setInterval>;

/**
 * silent: nothing rings. starting: "start" is on its way for `tripId`. ringing: the native
 * service rings it, re-sent every 25 s. beeping: the service is missing, we beep every 1.4 s.
 */
export type RingStatus = 'silent' | 'starting' | 'ringing' | 'beeping';

type Ring =
  | { status: 'silent' }
  | { status: 'starting'; tripId: number }
  | { status: 'ringing'; tripId: number; reringTimer: Interval }
  | { status: 'beeping'; tripId: number; beepTimer: Interval };

const SILENT: Ring = { status: 'silent' };

export class OfferRinger {
  private static _shared: OfferRinger | null = null;

  static get instance(): OfferRinger {
    OfferRinger._shared ??= new OfferRinger(getPlatform());
    return OfferRinger._shared;
  }

  /** Trip id the driver has silenced; orthogonal to the ring: offers with it do not ring. */
  _mutedTripId: number | null = null;

  private _ring: Ring = SILENT;

  /** Bumped by every `stop` a caller asks for, so a `start` still under way knows it was overtaken. */
  private _stopRequests = 0;

  private readonly ringtone: RingtoneChannel;
  private readonly alert: AlertFeedback;
  private readonly apiBaseUrl: string;

  constructor(deps: OfferRingerDeps) {
    this.ringtone = deps.ringtone;
    this.alert = deps.alert;
    this.apiBaseUrl = deps.apiBaseUrl;
  }

  get status(): RingStatus {
    return this._ring.status;
  }

  /** Trip id of the offer being rung (or asked to ring). */
  get _ringingTripId(): number | null {
    return this._ring.status === 'silent' ? null : this._ring.tripId;
  }

  async start(
    code: string,
    mapsUrl: string | null,
    pickupLat: number | null,
    pickupLng: number | null,
    tripId: number,
    body: string,
  ): Promise<void> {
    try {
      if (tripId === this._mutedTripId) return;
      // That offer already rings; while beeping, a start for it tries the native ring again.
      if (this._ring.status === 'ringing' && this._ring.tripId === tripId) return;
      const stopRequests = this._stopRequests;
      await this._stop(false);
      // A stop asked for meanwhile is the newer wish: do not ring after it.
      if (stopRequests !== this._stopRequests || tripId === this._mutedTripId) return;
      this._enter({ status: 'starting', tripId });
      const payload = buildOfferPayload(code, mapsUrl, pickupLat, pickupLng, tripId, body);
      const rang = await attempt(() => this.ringtone.start(payload));
      // Overtaken by a stop or by a start for another offer while "start" was on its way.
      if (stopRequests !== this._stopRequests || this._ringingTripId !== tripId) return;
      // Overlapping starts for the same offer each get here; the last one owns the only timer.
      if (rang) {
        const reringTimer = setInterval(() => this._rering(reringTimer, payload), RERING_MS);
        this._enter({ status: 'ringing', tripId, reringTimer });
      } else {
        this._beepQuietly();
        const beepTimer = setInterval(() => this._beepQuietly(), BEEP_MS);
        this._enter({ status: 'beeping', tripId, beepTimer });
      }
    } catch {
      // never raise to the poll or the home
    }
  }

  async stop(mute: boolean): Promise<void> {
    this._stopRequests++;
    await this._stop(mute);
  }

  async clearMute(): Promise<void> {
    this._mutedTripId = null;
    await attempt(() => this.ringtone.clearMute());
  }

  async startWatch(token: string): Promise<void> {
    await attempt(() => this.ringtone.startWatch({ token, api_base: this.apiBaseUrl }));
  }

  async stopWatch(): Promise<void> {
    await attempt(() => this.ringtone.stopWatch());
  }

  async alertOnce(beeps = 3): Promise<void> {
    const count = Number.isFinite(beeps) ? Math.trunc(beeps) : 0;
    for (let i = 0; i < count; i++) {
      await this._beep();
      if (i < count - 1) await new Promise<void>((resolve) => setTimeout(resolve, ALERT_PAUSE_MS));
    }
  }

  async _beep(): Promise<void> {
    await attempt(() => this.alert.playAlertSound());
    await attempt(() => this.alert.heavyImpact());
  }

  /** Every change of the ring goes through here, so the timer of the ring left is always cancelled. */
  private _enter(next: Ring): void {
    const left = this._ring;
    if (left.status === 'ringing') clearInterval(left.reringTimer);
    if (left.status === 'beeping') clearInterval(left.beepTimer);
    this._ring = next;
  }

  private async _stop(mute: boolean): Promise<void> {
    const ringing = this._ringingTripId;
    // Silent from here: the answer to "stop" may come after a newer ring began, and must not touch it.
    this._enter(SILENT);
    const muting = mute && ringing !== null;
    if (muting) this._mutedTripId = ringing;
    await attempt(() => this.ringtone.stop(muting ? { mute_trip_id: ringing } : {}));
  }

  private _rering(timer: Interval, payload: OfferPayload): void {
    const ring = this._ring;
    // A timer that is no longer the current one must not ring, and goes away.
    if (ring.status !== 'ringing' || ring.reringTimer !== timer) {
      clearInterval(timer);
      return;
    }
    if (this._mutedTripId === ring.tripId) return;
    attempt(() => this.ringtone.start(payload)).catch(() => {});
  }

  private _beepQuietly(): void {
    this._beep().catch(() => {});
  }
}
