// The driver's recent track as the trip map draws it: moves of 5 m or less are ignored and the
// list is bounded, so the polyline stays small over a whole shift.
import { vincentyDistanceMeters } from '../tracking/geo';
import type { HomeTracker } from './home_peers';

export interface TrailPoint {
  readonly lat: number;
  readonly lng: number;
}

export const TRAIL_MAX_POINTS = 400;
const MIN_STEP_M = 5;

/**
 * The trail with (lat, lng) appended when it is the first point or lies more than 5 m (rounded
 * to whole metres on the ellipsoid) from the last one; the same array when nothing was added.
 */
export function offerTrailPoint(
  trail: readonly TrailPoint[],
  lat: number,
  lng: number,
): readonly TrailPoint[] {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return trail;
  const last = trail.at(-1);
  if (last !== undefined) {
    const d = Math.round(vincentyDistanceMeters(last.lat, last.lng, lat, lng));
    if (!(Number.isFinite(d) && d > MIN_STEP_M)) return trail;
  }
  const next = [...trail, { lat, lng }];
  if (next.length > TRAIL_MAX_POINTS) next.shift();
  return next;
}

/** What the trail sees of the home. */
export interface TrailScreen {
  readonly mounted: boolean;
  /** Status of the home's trip record. */
  readonly status: string | null;
  setState(fn: () => void): void;
}

export interface TrailDeps {
  screen: TrailScreen;
  tracker: Pick<HomeTracker, 'snapshot'>;
  location: { getLastKnownPosition(): Promise<{ latitude: number; longitude: number } | null> };
}

const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The driver's track and latest local position, as the home holds them. */
export class HomeTrail {
  _trail: readonly TrailPoint[] = [];
  _lastLat: number | null = null;
  _lastLng: number | null = null;
  /** The trip whose record the home showed last; its track is the one kept. */
  private tripId: number | null = null;

  constructor(private readonly deps: TrailDeps) {}

  /**
   * The home's record names this trip (called after each rebuild). Another trip's track would
   * be drawn on the new one's map, so a new id starts afresh; no trip keeps the track as it is.
   */
  onTrip(tripId: number | null): void {
    if (tripId === null || tripId === this.tripId) return;
    this.tripId = tripId;
    if (this._trail.length > 0) this.deps.screen.setState(() => this.empty());
  }

  /** Takes (lat, lng) as the latest position; on a trip being driven, offers it to the trail. Call inside a rebuild. */
  take(lat: number, lng: number, status: string | null): void {
    this._lastLat = lat;
    this._lastLng = lng;
    if (status === 'en_route' || status === 'accepted') this._trail = offerTrailPoint(this._trail, lat, lng);
  }

  empty(): void {
    this._trail = [];
  }

  /** Takes the latest local position into the home; never fails. */
  async _sampleLocalGps(): Promise<void> {
    const { screen, tracker, location } = this.deps;
    try {
      const { lastFixLat, lastFixLng } = tracker.snapshot();
      let a = finite(lastFixLat);
      let b = finite(lastFixLng);
      if (a === null || b === null) {
        const known = await location.getLastKnownPosition();
        if (known !== null && known !== undefined) {
          a ??= finite(known.latitude);
          b ??= finite(known.longitude);
        }
      }
      if (a === null || b === null || !screen.mounted) return;
      if (a === this._lastLat && b === this._lastLng) return;
      const [lat, lng] = [a, b];
      screen.setState(() => this.take(lat, lng, screen.status));
    } catch {
      // no position this time
    }
  }
}
