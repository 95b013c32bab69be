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

export class OfferRinger {
  private static _shared: OfferRinger | null = null;

  static get instance(): OfferRinger {
    OfferRinger._shared ??= new OfferRinger(getPlatform());
    return OfferRinger._shared;
  }

  _reringTimer: ReturnType<typeof setInterval> | null = null;
  _beepTimer: ReturnType<typeof setInterval> | null = null;
  _ringingTripId: number | null = null;
  _mutedTripId: number | null = null;
  _nativeRinging = false;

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
      if (tripId === this._ringingTripId && (this._reringTimer !== null || this._nativeRinging)) return;
      const stopRequests = this._stopRequests;
      await this._stop(false);
      // A stop asked for meanwhile is the newer wish: do not ring after it.
      if (stopRequests !== this._stopRequests || tripId === this._mutedTripId) return;
      this._ringingTripId = tripId;
      const payload = buildOfferPayload(code, mapsUrl, pickupLat, pickupLng, tripId, body);
      const rang = await attempt(() => this.ringtone.start(payload));
      // Overtaken by a stop or by a start for another offer while "start" was on its way.
      if (stopRequests !== this._stopRequests || this._ringingTripId !== tripId) return;
      // Overlapping starts for the same offer each get here; the last one owns the only timer.
      this._cancelTimers();
      if (rang) {
        this._nativeRinging = true;
        const timer = setInterval(() => this._rering(timer, tripId, payload), RERING_MS);
        this._reringTimer = timer;
      } else {
        this._nativeRinging = false;
        this._beep().catch(() => {});
        this._beepTimer = setInterval(() => {
          this._beep().catch(() => {});
        }, BEEP_MS);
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

  private async _stop(mute: boolean): Promise<void> {
    const ringing = this._ringingTripId;
    this._cancelTimers();
    this._ringingTripId = null;
    const muting = mute && ringing !== null;
    if (muting) this._mutedTripId = ringing;
    await attempt(() => this.ringtone.stop(muting ? { mute_trip_id: ringing } : {}));
    this._nativeRinging = false;
  }

  private _rering(timer: ReturnType<typeof setInterval>, tripId: number, payload: OfferPayload): void {
    // A timer that is no longer the current one must not ring, and goes away.
    if (timer !== this._reringTimer) {
      clearInterval(timer);
      return;
    }
    if (this._ringingTripId !== tripId || !this._nativeRinging || this._mutedTripId === tripId) return;
    attempt(() => this.ringtone.start(payload)).catch(() => {});
  }

  private _cancelTimers(): void {
    if (this._reringTimer !== null) clearInterval(this._reringTimer);
    if (this._beepTimer !== null) clearInterval(this._beepTimer);
    this._reringTimer = null;
    this._beepTimer = null;
  }
}
