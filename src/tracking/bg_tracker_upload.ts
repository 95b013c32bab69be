// The road of a position: filter, the 5 m and 500 ms rules, the live socket, the single upload,
// the trail buffer with its saved copy, and the thinned batch upload.
import { decodeObject, endpointUrl, jsonBody, Timeouts } from '../app/driver_api';
import { PrefKeys } from '../app/prefs_keys';
import type { Session } from '../app/session';
import { copyJson, isJsonObject, type JsonObject } from '../platform/json';
import type { HttpResponse, Position, Preferences } from '../platform/services';
import { TrackerState } from './bg_tracker_state';
import { detach, is2xx, MIN_MOVE_M, MIN_SEND_GAP_MS, sanePosition } from './bg_tracker_support';
import { TrackerTexts } from './bg_tracker_texts';
import {
  capTrail,
  decodeTrail,
  type PointRecord,
  pointRecordOf,
  rawPointRecord,
  thinTrail,
  withoutSent,
} from './bg_tracker_trail';
import { distanceMeters } from './geo';

export abstract class TrackerUploads extends TrackerState {
  async push(position: Position, force = false): Promise<void> {
    try {
      await this._push(position, force);
    } catch {
      // a position never raises; the next one tries again
    }
  }

  private async _push(input: Position, force: boolean): Promise<void> {
    if (!this.shouldTrackLocation) return;
    const position = sanePosition(input);
    if (position === null) return;
    const filtered = this._gpsFilter.process(position, force, force);
    if (filtered === null) return;
    const { lat, lng } = filtered;
    this.lastFixLat = lat;
    this.lastFixLng = lng;
    if (!force) {
      if (filtered.held) return;
      if (
        this._lastSentLat !== null &&
        this._lastSentLng !== null &&
        distanceMeters(this._lastSentLat, this._lastSentLng, lat, lng) < MIN_MOVE_M
      ) {
        return;
      }
    }
    const session = this._session;
    if (session === null) return;
    const now = Date.now();
    if (!force && now - this._lastSendAt < MIN_SEND_GAP_MS) {
      if (this.isOffline) this._enqueue(position);
      return;
    }
    // Set before the first wait, so two positions within 500 ms never both go out unforced.
    this._lastSendAt = now;
    if (this.isOffline && !force) {
      this._enqueue(position);
      return;
    }
    const record = pointRecordOf(filtered);
    const epoch = this._stopEpoch;
    try {
      if (this._pendingPoints.length > 0) {
        // New points never overtake buffered ones.
        this._enqueue(position);
        await this.flushPendingTrail();
        return;
      }
      if (this.socket.sendLocation(record, force)) {
        this._delivered(lat, lng);
        this._markOnline(TrackerTexts.viaSocket);
        return;
      }
      const res = await this._uploadLocation(
        session,
        { ...record, force, gap_fill: false },
        Timeouts.locationSingle,
      );
      if (epoch !== this._stopEpoch) return;
      if (is2xx(res.status)) {
        this._takeTripFrom(decodeObject(res.bytes));
        this._delivered(lat, lng);
        this._markOnline();
      } else if (res.status === 401) {
        await this._forcedLogout();
      }
      // any other status: the position is lost, the state stays
    } catch {
      if (epoch !== this._stopEpoch) return;
      this._enqueue(position);
      this._markOffline();
    }
  }

  private _delivered(lat: number, lng: number): void {
    this._lastSentLat = lat;
    this._lastSentLng = lng;
    detach(() => this.preferences.setDouble(PrefKeys.lastLat, lat));
    detach(() => this.preferences.setDouble(PrefKeys.lastLng, lng));
  }

  /** The `active_trip` of an upload reply; anything but an object is no news. */
  private _takeTripFrom(reply: JsonObject): void {
    const trip = reply.active_trip;
    if (!isJsonObject(trip)) return;
    this._activeTripRecord = copyJson(trip);
    this._emitTripIfChanged(this._activeTripRecord);
  }

  private _uploadLocation(session: Session, body: JsonObject, timeoutMs: number): Promise<HttpResponse> {
    const headers = session.headers;
    headers['Content-Type'] = 'application/json; charset=utf-8';
    return this.http.send({
      method: 'POST',
      url: endpointUrl(this.apiBaseUrl, 'location'),
      headers,
      body: jsonBody(body),
      timeoutMs,
    });
  }

  _pointFrom(position: Position): PointRecord {
    const filtered = this._gpsFilter.process(position, true, true);
    return filtered === null ? rawPointRecord(position) : pointRecordOf(filtered);
  }

  _enqueue(position: Position): void {
    this._pendingPoints.push(this._pointFrom(position));
    capTrail(this._pendingPoints);
    void this._persistTrail();
  }

  async _persistTrail(): Promise<void> {
    try {
      await this.preferences.setString(PrefKeys.gpsTrail, JSON.stringify(this._pendingPoints));
    } catch {
      // the next append or flush writes it again
    }
  }

  async _loadTrail(preferences: Preferences): Promise<void> {
    const epoch = this._stopEpoch;
    try {
      const text = await preferences.getString(PrefKeys.gpsTrail);
      // Read before a stop (and the logout's wipe): those points may belong to the driver who left.
      if (epoch !== this._stopEpoch || text === null || text === '') return;
      const points = decodeTrail(text);
      if (points !== null) this._pendingPoints = points;
    } catch {
      // an unreadable trail leaves the buffer as it is
    }
  }

  async flushPendingTrail(): Promise<void> {
    const session = this._session;
    if (session === null || this._flushing || this._pendingPoints.length === 0) return;
    this._flushing = true;
    const epoch = this._stopEpoch;
    try {
      const snapshot = [...this._pendingPoints];
      const batch = thinTrail(snapshot);
      const res = await this._uploadLocation(
        session,
        { points: batch, force: false, gap_fill: true },
        Timeouts.locationBatch,
      );
      if (is2xx(res.status)) {
        // Remove exactly what was sent (thinned-out points included), not "the first n": the
        // cap may have dropped some of them during the upload, and a reload may have replaced them.
        const before = this._pendingPoints.length;
        this._pendingPoints = withoutSent(this._pendingPoints, snapshot);
        const removed = this._pendingPoints.length < before;
        // After a stop the saved copy still holds them; a logout's wiped store (and discarded
        // buffer) has none of them, so nothing is written into it.
        if (epoch === this._stopEpoch || removed) await this._persistTrail();
        if (epoch !== this._stopEpoch) return;
        this._takeTripFrom(decodeObject(res.bytes));
        this._markOnline(TrackerTexts.tracking);
      } else if (res.status === 401) {
        if (epoch === this._stopEpoch) await this._forcedLogout();
      }
      // any other status: the buffer keeps every point for the next flush
    } catch {
      if (epoch === this._stopEpoch) this._markOffline();
    } finally {
      this._flushing = false;
    }
  }
}
