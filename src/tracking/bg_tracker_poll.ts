// The trip poll: the trip record, the offer and its ringing, the availability, the answer time,
// the notices and the unread count, and the status line that goes with them.
import { decodeObject, endpointUrl, Timeouts } from '../app/driver_api';
import { copyJson, isJsonObject, type JsonObject, numOf, textOf } from '../platform/json';
import { detach, MalformedReply, offerCoordinate, offerTripId } from './bg_tracker_support';
import { TrackerTexts } from './bg_tracker_texts';
import { TrackerUploads } from './bg_tracker_upload';
import { _tripDisplayFare, tripCodeWithoutPublic, tripStatus } from './trip_record';

export abstract class TrackerPoll extends TrackerUploads {
  async pollTrip(): Promise<JsonObject | null> {
    const session = this._session;
    if (session === null) return null;
    if (this._polling) return this._activeTripRecord;
    this._polling = true;
    const epoch = this._stopEpoch;
    try {
      const res = await this.http.send({
        method: 'GET',
        url: endpointUrl(this.apiBaseUrl, 'poll'),
        headers: session.headers,
        timeoutMs: Timeouts.poll,
      });
      if (epoch !== this._stopEpoch) return null;
      if (res.status === 401) {
        await this._forcedLogout();
        return null;
      }
      const reply = decodeObject(res.bytes);
      if (reply.ok !== true) return null;
      return this._applyPoll(reply);
    } catch {
      if (epoch === this._stopEpoch) this._markOffline();
      return null;
    } finally {
      this._polling = false;
    }
  }

  /** Steps 6 to 17 of a poll answered `ok`; throws MalformedReply like a bad body. */
  private _applyPoll(reply: JsonObject): JsonObject | null {
    const rawTrip = reply.active_trip;
    if (rawTrip !== undefined && rawTrip !== null && !isJsonObject(rawTrip)) {
      throw new MalformedReply('active_trip');
    }
    const trip = isJsonObject(rawTrip) ? copyJson(rawTrip) : null;
    this._activeTripRecord = trip;

    if (!this.shouldTrackLocation) {
      if (this.positionSubscription !== null) void this._unbindStream();
    } else if (this.positionSubscription === null && this._session !== null) {
      detach(() => this._bindStream());
    }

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
      const code = textOf(trip.code ?? trip.public_code ?? trip.id) ?? '';
      const tripId = offerTripId(trip);
      const speech =
        offerText !== '' ? offerText : TrackerTexts.offerSpeechPrefix + code + TrackerTexts.offerSpeechSuffix;
      // Read before the status changes, so a malformed offer does not flap online and offline.
      const lat = tripId > 0 ? offerCoordinate(trip, ['nav_lat', 'customer_pin_lat', 'pickup_lat']) : null;
      const lng = tripId > 0 ? offerCoordinate(trip, ['nav_lng', 'customer_pin_lng', 'pickup_lng']) : null;
      this._markOnline(TrackerTexts.offerPrefix + code + TrackerTexts.offerSuffix);
      if (tripId > 0) {
        const mapsUrl = textOf(trip.maps_pickup_url);
        detach(() => this.ringer.start(code, mapsUrl, lat, lng, tripId, speech));
      }
      this._offerEvents.add({
        ring: true,
        tts: speech,
        trip: copyJson(trip),
        accept_timeout_sec: this.acceptTimeoutSeconds,
        accepting_orders: this.isAcceptingOrders,
      });
    } else {
      detach(() => this.ringer.stop(false));
      this._markOnline(this._pollStatusLine(trip));
    }

    this._takeNotices(reply);
    this._emitTripIfChanged(trip);
    return trip;
  }

  /** The poll's status line for a trip without a ringing offer; undefined leaves it to `_markOnline`. */
  private _pollStatusLine(trip: JsonObject | null): string | undefined {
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

  private _takeNotices(reply: JsonObject): void {
    const kept = (value: unknown, former: JsonObject | null) =>
      isJsonObject(value) ? copyJson(value) : former;
    this.completedNoticeRecord = kept(reply.completed_notice, this.completedNoticeRecord);
    this.lowBalanceNoticeRecord = kept(reply.low_balance_notice, this.lowBalanceNoticeRecord);
    this.priceNoticeRecord = kept(reply.price_notice, this.priceNoticeRecord);
    this.discountNoticeRecord = kept(reply.discount_notice, this.discountNoticeRecord);
    this.cancelNoticeRecord = kept(reply.cancel_notice, this.cancelNoticeRecord);
    this.inboxNoticeRecord = kept(reply.inbox_notice, null);

    const unread = numOf(reply.inbox_unread);
    if (unread !== null) {
      this.inboxUnreadCount = Math.trunc(unread);
    } else if (this.inboxNoticeRecord === null) {
      this.inboxUnreadCount = 0;
    } else {
      const fromNotice = numOf(this.inboxNoticeRecord.unread);
      if (fromNotice !== null) this.inboxUnreadCount = Math.trunc(fromNotice);
    }
  }
}
