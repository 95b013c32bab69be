// The road of a position: filter, the 5 m and 500 ms rules, the live socket, the single upload,
// the trail buffer, and the thinned batch upload with the rules for each answer.

import { decodeObject, endpointUrl, jsonBody, requireOk, Timeouts } from '../app/driver_api';
import { DriverEndpoints } from '../app/driver_endpoints';
import { PrefKeys } from '../app/prefs_keys';
import type { Session } from '../app/session';
import { isJsonObject, type JsonObject } from '../platform/json';
import type { HttpResponse, Position, Preferences } from '../platform/services';
import { detach } from './bg_tracker_calls';
import type { ServerContact, TrackerSocket } from './bg_tracker_peers';
import { is2xx, sanePosition } from './bg_tracker_readers';
import { TrackerTexts } from './bg_tracker_texts';
import { MIN_MOVE_M, MIN_SEND_GAP_MS } from './bg_tracker_timings';
import { pointRecordOf, type TrackerTrail, thinTrail } from './bg_tracker_trail';
import { distanceMeters } from './geo';
import type { DriverGpsFilter } from './gps_filter';

export interface UploaderDeps {
  contact: ServerContact;
  /** For the last delivered position ("last_lat", "last_lng"). */
  preferences: Preferences;
  socket: TrackerSocket;
  filter: DriverGpsFilter;
  trail: TrackerTrail;
  /** Orders are on or a trip is active. */
  shouldTrack(): boolean;
  isOffline(): boolean;
  /** The `active_trip` of an upload reply. */
  takeTrip(trip: JsonObject): void;
}

/**
 * The reply of a 2xx upload that the office really took: strict UTF-8, a JSON object, `ok` true.
 * A captive portal or a carrier's page also answers 2xx; anything else throws.
 */
function acceptedReply(res: HttpResponse): JsonObject {
  const reply = decodeObject(res.bytes);
  requireOk(reply, 'location refused');
  return reply;
}

export class TrackerUploader {
  /** Milliseconds since the epoch of the last accepted send attempt. */
  _lastSendAt = 0;
  /** A batch upload is under way. */
  _flushing = false;
  private sentLat: number | null = null;
  private sentLng: number | null = null;
  private fixLat: number | null = null;
  private fixLng: number | null = null;

  constructor(private readonly deps: UploaderDeps) {}

  /** The last position that reached the server singly. */
  get _lastSentLat(): number | null {
    return this.sentLat;
  }
  get _lastSentLng(): number | null {
    return this.sentLng;
  }
  /** The latest smoothed position. */
  get lastFixLat(): number | null {
    return this.fixLat;
  }
  get lastFixLng(): number | null {
    return this.fixLng;
  }

  /** Forgets the positions of a session that ended. */
  forgetPositions(): void {
    this.sentLat = null;
    this.sentLng = null;
    this.fixLat = null;
    this.fixLng = null;
  }

  async push(position: Position, force: boolean): Promise<void> {
    try {
      await this._push(position, force);
    } catch {
      // a position never raises; the next one tries again
    }
  }

  private async _push(input: Position, force: boolean): Promise<void> {
    const d = this.deps;
    if (!d.shouldTrack()) return;
    const position = sanePosition(input);
    if (position === null) return;
    const filtered = d.filter.process(position, force, force);
    if (filtered === null) return;
    const { lat, lng } = filtered;
    this.fixLat = lat;
    this.fixLng = lng;
    if (!force) {
      if (filtered.held) return;
      if (
        this.sentLat !== null &&
        this.sentLng !== null &&
        distanceMeters(this.sentLat, this.sentLng, lat, lng) < MIN_MOVE_M
      ) {
        return;
      }
    }
    const session = d.contact.session._session;
    if (session === null) return;
    const now = Date.now();
    if (!force && now - this._lastSendAt < MIN_SEND_GAP_MS) {
      if (d.isOffline()) d.trail._enqueue(position);
      return;
    }
    // Set before the first wait, so two positions within 500 ms never both go out unforced.
    this._lastSendAt = now;
    if (d.isOffline() && !force) {
      d.trail._enqueue(position);
      return;
    }
    const record = pointRecordOf(filtered);
    const epoch = d.contact.session.epoch;
    if (d.trail.length > 0) {
      // New points never overtake buffered ones.
      d.trail._enqueue(position);
      await this.flush();
      return;
    }
    try {
      if (d.socket.sendLocation(record, force)) {
        this.delivered(lat, lng);
        d.contact.outcomes.markOnline(TrackerTexts.viaSocket);
        return;
      }
      const res = await this.upload(session, { ...record, force, gap_fill: false }, Timeouts.locationSingle);
      if (epoch !== d.contact.session.epoch) return;
      if (res.status === 401) {
        await d.contact.outcomes.forcedLogout();
      } else if (is2xx(res.status)) {
        this.takeTripFrom(acceptedReply(res));
        this.delivered(lat, lng);
        d.contact.outcomes.markOnline();
      } else {
        // Refused (a 5xx, a 404, a 429…): kept for the next batch like a failed contact, so the
        // status line tells the driver the points are only saved.
        d.trail.putBack(record);
        d.contact.outcomes.markOffline();
      }
    } catch {
      if (epoch !== d.contact.session.epoch) return;
      // As it was sent: filtering it again would stamp it with the time of the failure.
      d.trail.putBack(record);
      d.contact.outcomes.markOffline();
    }
  }

  /** One batch attempt of the whole trail, thinned; at once when there is nothing to do. */
  async flush(): Promise<void> {
    const d = this.deps;
    const session = d.contact.session._session;
    if (session === null || this._flushing || d.trail.length === 0) return;
    this._flushing = true;
    const epoch = d.contact.session.epoch;
    try {
      const sent = [...d.trail._pendingPoints];
      const res = await this.upload(
        session,
        { points: thinTrail(sent), force: false, gap_fill: true },
        Timeouts.locationBatch,
      );
      if (is2xx(res.status)) {
        // Read before the trim: a portal's page or a refusal throws and the trail stays whole.
        const reply = acceptedReply(res);
        // Exactly what was sent goes (thinned-out points included), whatever reload or cap
        // changed the buffer meanwhile; points added during the upload stay.
        const removed = d.trail.removeSent(sent);
        // After a stop the saved copy still holds them; a logout's wiped store (and discarded
        // buffer) has none of them, so nothing is written into it.
        if (epoch === d.contact.session.epoch || removed) await d.trail._persistTrail();
        if (epoch !== d.contact.session.epoch) return;
        this.takeTripFrom(reply);
        d.contact.outcomes.markOnline(TrackerTexts.tracking);
      } else if (res.status === 401) {
        if (epoch === d.contact.session.epoch) await d.contact.outcomes.forcedLogout();
      }
      // any other status: the buffer keeps every point for the next flush
    } catch {
      if (epoch === d.contact.session.epoch) d.contact.outcomes.markOffline();
    } finally {
      this._flushing = false;
    }
  }

  private delivered(lat: number, lng: number): void {
    this.sentLat = lat;
    this.sentLng = lng;
    detach(() => this.deps.preferences.setDouble(PrefKeys.lastLat, lat));
    detach(() => this.deps.preferences.setDouble(PrefKeys.lastLng, lng));
  }

  /** The `active_trip` of an upload reply; anything but an object is no news. */
  private takeTripFrom(reply: JsonObject): void {
    const trip = reply.active_trip;
    if (isJsonObject(trip)) this.deps.takeTrip(trip);
  }

  private upload(session: Session, body: JsonObject, timeoutMs: number): Promise<HttpResponse> {
    const headers = session.headers;
    headers['Content-Type'] = 'application/json; charset=utf-8';
    const { http, apiBaseUrl } = this.deps.contact;
    return http.send({
      method: 'POST',
      url: endpointUrl(apiBaseUrl, DriverEndpoints.location),
      headers,
      body: jsonBody(body),
      timeoutMs,
    });
  }
}
