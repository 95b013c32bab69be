// The trip poll: the trip record and its signature, the offer and its ringing, the availability,
// the answer time, and the status line that goes with them; the notices go to their own part.

import { decodeObject, endpointUrl, Timeouts } from '../app/driver_api';
import { DriverEndpoints } from '../app/driver_endpoints';
import { copyJson, isJsonObject, type JsonObject, numOf, textOf } from '../platform/json';
import { detach } from './bg_tracker_calls';
import type { TrackerNotices } from './bg_tracker_notices';
import type { ServerContact, TrackerRinger } from './bg_tracker_peers';
import { MalformedReply, offerCoordinate, offerTripId } from './bg_tracker_readers';
import type { SavedTrip } from './bg_tracker_saved_trip';
import type { BroadcastController } from './bg_tracker_stream';
import { TrackerTexts } from './bg_tracker_texts';
import {
  _tripDisplayFare,
  isActiveTrip,
  tripCodeWithoutPublic,
  tripSignature,
  tripStatus,
} from './trip_record';

export interface PollerDeps {
  contact: ServerContact;
  ringer: Pick<TrackerRinger, 'start' | 'stop'>;
  tripEvents: BroadcastController<JsonObject | null>;
  offerEvents: BroadcastController<JsonObject>;
  /** Where the notices of each poll go. */
  notices: Pick<TrackerNotices, 'takeFrom'>;
  /** The copy of the trip under way that survives a restart. */
  savedTrip: Pick<SavedTrip, 'follow'>;
  /** Binds or cancels the position stream to match `shouldTrackLocation` after a new record. */
  followTracking(): void;
}

export class TripPoller {
  /** The trip record of the latest poll or upload reply. */
  _activeTripRecord: JsonObject | null = null;
  isAcceptingOrders = true;
  acceptTimeoutSeconds = 30;
  offerSpeechText = '';
  private pollUnderWay = false;
  private publishedSignature: string | null = null;

  constructor(private readonly deps: PollerDeps) {}

  /** A poll request is under way. */
  get _polling(): boolean {
    return this.pollUnderWay;
  }
  /** Signature of the record last published on the trip stream. */
  get _lastTripSignature(): string | null {
    return this.publishedSignature;
  }

  get shouldTrackLocation(): boolean {
    return this.isAcceptingOrders || isActiveTrip(this._activeTripRecord);
  }

  /** Forgets the trip of a session that ended, so the next start publishes its record again. */
  forgetTrip(): void {
    this._activeTripRecord = null;
    this.publishedSignature = null;
  }

  /** A trip record from another reply (an upload's): stored and published when it is news. */
  takeTrip(record: JsonObject): void {
    this._activeTripRecord = copyJson(record);
    this.deps.savedTrip.follow(this._activeTripRecord);
    this.emitTripIfChanged(this._activeTripRecord);
  }

  /**
   * The saved trip of a restart, shown until the server answers. Taken only while this session
   * has published nothing, so it never hides a record the server already sent.
   */
  restoreTrip(record: JsonObject): boolean {
    if (this.publishedSignature !== null) return false;
    this._activeTripRecord = copyJson(record);
    this.emitTripIfChanged(this._activeTripRecord);
    return true;
  }

  emitTripIfChanged(record: JsonObject | null): void {
    const signature = tripSignature(record);
    if (signature === this.publishedSignature) return;
    this.publishedSignature = signature;
    this.deps.tripEvents.add(record === null ? null : copyJson(record));
  }

  async poll(): Promise<JsonObject | null> {
    const { apiBaseUrl, http, session, outcomes } = this.deps.contact;
    const current = session._session;
    if (current === null) return null;
    if (this.pollUnderWay) return this._activeTripRecord;
    this.pollUnderWay = true;
    const epoch = session.epoch;
    try {
      const res = await http.send({
        method: 'GET',
        url: endpointUrl(apiBaseUrl, DriverEndpoints.poll),
        headers: current.headers,
        timeoutMs: Timeouts.poll,
      });
      if (epoch !== session.epoch) return null;
      if (res.status === 401) {
        await outcomes.forcedLogout();
        return null;
      }
      const reply = decodeObject(res.bytes);
      if (reply.ok !== true) return null;
      return this.apply(reply);
    } catch {
      if (epoch === session.epoch) outcomes.markOffline();
      return null;
    } finally {
      this.pollUnderWay = false;
    }
  }

  /**
   * Reads a poll answered `ok` into the fields, in order: what came before a malformed offer
   * stays. Throws MalformedReply like a bad body.
   */
  private apply(reply: JsonObject): JsonObject | null {
    const rawTrip = reply.active_trip;
    if (rawTrip !== undefined && rawTrip !== null && !isJsonObject(rawTrip)) {
      throw new MalformedReply('active_trip');
    }
    const trip = isJsonObject(rawTrip) ? copyJson(rawTrip) : null;
    this._activeTripRecord = trip;
    this.deps.savedTrip.follow(trip);
    this.deps.followTracking();

    const rings = reply.ring_offer === true || reply.new_offer === true;
    const offerText = textOf(reply.offer_tts) ?? '';
    const timeout = numOf(reply.accept_timeout_sec);
    if (timeout !== null && Math.trunc(timeout) > 0) {
      this.acceptTimeoutSeconds = Math.min(300, Math.max(5, Math.trunc(timeout)));
    }
    this.offerSpeechText = offerText;

    const online = reply.is_online === 1 || reply.is_online === true;
    if (Object.hasOwn(reply, 'accepting_orders')) {
      this.isAcceptingOrders = reply.accepting_orders === true || online;
    } else if (Object.hasOwn(reply, 'is_online')) {
      this.isAcceptingOrders = online;
    }

    if (rings && trip !== null && tripStatus(trip) === 'assigned') {
      this.offer(trip, offerText);
    } else {
      detach(() => this.deps.ringer.stop(false));
      this.deps.contact.outcomes.markOnline(this.statusLine(trip));
    }

    this.deps.notices.takeFrom(reply);
    this.emitTripIfChanged(trip);
    return trip;
  }

  /** A ringing offer: status line, the ringer (for a trip with an id) and the offer event. */
  private offer(trip: JsonObject, offerText: string): void {
    const code = textOf(trip.code ?? trip.public_code ?? trip.id) ?? '';
    const tripId = offerTripId(trip);
    const speech =
      offerText !== '' ? offerText : TrackerTexts.offerSpeechPrefix + code + TrackerTexts.offerSpeechSuffix;
    // Read before the status changes, so a malformed offer does not flap online and offline.
    const lat = tripId > 0 ? offerCoordinate(trip, ['nav_lat', 'customer_pin_lat', 'pickup_lat']) : null;
    const lng = tripId > 0 ? offerCoordinate(trip, ['nav_lng', 'customer_pin_lng', 'pickup_lng']) : null;
    this.deps.contact.outcomes.markOnline(TrackerTexts.offerPrefix + code + TrackerTexts.offerSuffix);
    if (tripId > 0) {
      const mapsUrl = textOf(trip.maps_pickup_url);
      detach(() => this.deps.ringer.start(code, mapsUrl, lat, lng, tripId, speech));
    }
    this.deps.offerEvents.add({
      ring: true,
      tts: speech,
      trip: copyJson(trip),
      accept_timeout_sec: this.acceptTimeoutSeconds,
      accepting_orders: this.isAcceptingOrders,
    });
  }

  /** The poll's status line for a trip without a ringing offer; undefined leaves it to `markOnline`. */
  private statusLine(trip: JsonObject | null): string | undefined {
    if (trip === null) return TrackerTexts.tracking;
    const code = tripCodeWithoutPublic(trip);
    switch (tripStatus(trip)) {
      case 'accepted':
        return TrackerTexts.acceptedPrefix + code + TrackerTexts.acceptedSuffix;
      case 'en_route': {
        const fare = _tripDisplayFare(trip);
        return fare === null
          ? TrackerTexts.tripPrefix + code + TrackerTexts.enRouteSuffix
          : TrackerTexts.tripPrefix + code + TrackerTexts.enRouteFareInfix + String(Math.trunc(fare));
      }
      case 'waiting_customer_confirm':
        return TrackerTexts.awaitingPricePrefix + code;
      default:
        return undefined;
    }
  }
}
