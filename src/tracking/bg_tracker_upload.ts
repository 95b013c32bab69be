// The road of a position: filter, the 5 m and 500 ms rules, the live socket, the single upload,
// the trail buffer, and the thinned batch upload with the rules for each answer.
import { decodeObject, endpointUrl, jsonBody, Timeouts } from '../app/driver_api';
import { PrefKeys } from '../app/prefs_keys';
import type { Session } from '../app/session';
import { isJsonObject, type JsonObject } from '../platform/json';
import type { HttpResponse, Position, Preferences } from '../platform/services';
import {
  detach,
  is2xx,
  MIN_MOVE_M,
  MIN_SEND_GAP_MS,
  type ServerContact,
  sanePosition,
  type TrackerSocket,
} from './bg_tracker_support';
import { TrackerTexts } from './bg_tracker_texts';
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
  /** Buffers the raw position (it goes through the filter once more). */
  enqueue(position: Position): void;
  /** The `active_trip` of an upload reply. */
  takeTrip(trip: JsonObject): void;
}

export class TrackerUploader {
  /** Milliseconds since the epoch of the last accepted send attempt. */
  lastSendAt = 0;
  /** The last position that reached the server singly. */
  lastSentLat: number | null = null;
  lastSentLng: number | null = null;
  /** The latest smoothed position. */
  lastFixLat: number | null = null;
  lastFixLng: number | null = null;
  /** A batch upload is under way. */
  flushing = false;

  constructor(private readonly deps: UploaderDeps) {}

  /** Forgets the positions of a session that ended. */
  forgetPositions(): void {
    this.lastSentLat = null;
    this.lastSentLng = null;
    this.lastFixLat = null;
    this.lastFixLng = null;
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
    this.lastFixLat = lat;
    this.lastFixLng = lng;
    if (!force) {
      if (filtered.held) return;
      if (
        this.lastSentLat !== null &&
        this.lastSentLng !== null &&
        distanceMeters(this.lastSentLat, this.lastSentLng, lat, lng) < MIN_MOVE_M
      ) {
        return;
      }
    }
    const session = d.contact.session.current;
    if (session === null) return;
    const now = Date.now();
    if (!force && now - this.lastSendAt < MIN_SEND_GAP_MS) {
      if (d.isOffline()) d.enqueue(position);
      return;
    }
    // Set before the first wait, so two positions within 500 ms never both go out unforced.
    this.lastSendAt = now;
    if (d.isOffline() && !force) {
      d.enqueue(position);
      return;
    }
    const record = pointRecordOf(filtered);
    const epoch = d.contact.session.epoch;
    try {
      if (d.trail.length > 0) {
        // New points never overtake buffered ones.
        d.enqueue(position);
        await this.flush();
        return;
      }
      if (d.socket.sendLocation(record, force)) {
        this.delivered(lat, lng);
        d.contact.outcomes.markOnline(TrackerTexts.viaSocket);
        return;
      }
      const res = await this.upload(session, { ...record, force, gap_fill: false }, Timeouts.locationSingle);
      if (epoch !== d.contact.session.epoch) return;
      if (is2xx(res.status)) {
        this.takeTripFrom(decodeObject(res.bytes));
        this.delivered(lat, lng);
        d.contact.outcomes.markOnline();
      } else if (res.status === 401) {
        await d.contact.outcomes.forcedLogout();
      } else {
        // Refused (a 5xx, a 404, a 429…): kept for the next batch like a failed contact, so the
        // status line tells the driver the points are only saved.
        d.enqueue(position);
        d.contact.outcomes.markOffline();
      }
    } catch {
      if (epoch !== d.contact.session.epoch) return;
      d.enqueue(position);
      d.contact.outcomes.markOffline();
    }
  }

  /** One batch attempt of the whole trail, thinned; at once when there is nothing to do. */
  async flush(): Promise<void> {
    const d = this.deps;
    const session = d.contact.session.current;
    if (session === null || this.flushing || d.trail.length === 0) return;
    this.flushing = true;
    const epoch = d.contact.session.epoch;
    try {
      const sent = [...d.trail.points];
      const res = await this.upload(
        session,
        { points: thinTrail(sent), force: false, gap_fill: true },
        Timeouts.locationBatch,
      );
      if (is2xx(res.status)) {
        // Exactly what was sent goes (thinned-out points included), whatever reload or cap
        // changed the buffer meanwhile; points added during the upload stay.
        const removed = d.trail.removeSent(sent);
        // After a stop the saved copy still holds them; a logout's wiped store (and discarded
        // buffer) has none of them, so nothing is written into it.
        if (epoch === d.contact.session.epoch || removed) await d.trail.persist();
        if (epoch !== d.contact.session.epoch) return;
        this.takeTripFrom(decodeObject(res.bytes));
        d.contact.outcomes.markOnline(TrackerTexts.tracking);
      } else if (res.status === 401) {
        if (epoch === d.contact.session.epoch) await d.contact.outcomes.forcedLogout();
      }
      // any other status: the buffer keeps every point for the next flush
    } catch {
      if (epoch === d.contact.session.epoch) d.contact.outcomes.markOffline();
    } finally {
      this.flushing = false;
    }
  }

  private delivered(lat: number, lng: number): void {
    this.lastSentLat = lat;
    this.lastSentLng = lng;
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
      url: endpointUrl(apiBaseUrl, 'location'),
      headers,
      body: jsonBody(body),
      timeoutMs,
    });
  }
}
