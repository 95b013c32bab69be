// Smooths raw fixes before they are sent or buffered: accuracy gate, standstill hold, two scalar
// Kalman filters for latitude and longitude, a reset after jumps, and a circular heading blend.
import type { Position } from '../platform/services';
import { bearingDegrees, distanceMeters } from './geo';

export interface FilteredPoint {
  lat: number;
  lng: number;
  speed: number;
  heading: number;
  accuracy: number;
  recorded_at: number;
  held: boolean;
}

/** Seconds since the epoch with millisecond resolution. */
export function nowSeconds(): number {
  return Math.trunc(Date.now()) / 1000;
}

export class _Kalman1D {
  _processNoise = 0.000008;
  _measurementNoise = 0.00045;
  _estimate: number | null = null;
  _errorVariance = 1.0;

  filter(z: number, q: number, r: number): number {
    this._processNoise = q;
    this._measurementNoise = r;
    if (this._estimate === null) {
      this._estimate = z;
      this._errorVariance = 1.0;
      return z;
    }
    const p = this._errorVariance + q;
    const k = p / (p + r);
    const x = this._estimate + k * (z - this._estimate);
    this._estimate = x;
    this._errorVariance = (1 - k) * p;
    return x;
  }

  reset(): void {
    this._estimate = null;
    this._errorVariance = 1.0;
  }
}

/** Weighted circular mean of two headings in degrees; correct across north. */
export function blendHeading(previous: number | null, next: number, weight: number): number {
  if (previous === null) return next;
  const a = (previous * Math.PI) / 180;
  const b = (next * Math.PI) / 180;
  const y = (1 - weight) * Math.sin(a) + weight * Math.sin(b);
  const x = (1 - weight) * Math.cos(a) + weight * Math.cos(b);
  const d = (Math.atan2(y, x) * 180) / Math.PI;
  // A tiny negative angle plus 360 rounds to 360 itself; that heading is north, 0.
  const h = d < 0 ? d + 360 : d;
  return h >= 360 ? 0 : h;
}

const GATE_M = 25;
const COARSE_FIRST_GATE_M = 45;
const STILL_SPEED = 0.8;
const STILL_RADIUS_M = 10;
const JUMP_M = 120;

export function measurementNoise(accuracy: number): number {
  if (Number.isFinite(accuracy) && accuracy > 0) {
    return Math.min(0.0012, Math.max(0.00012, 0.00012 + (accuracy / 25) * 0.00055));
  }
  return 0.00045;
}

export function processNoise(speed: number): number {
  if (Number.isFinite(speed) && speed > 2.5) return 0.000035;
  if (Number.isFinite(speed) && speed > 0.8) return 0.000014;
  return 0.000006;
}

export class DriverGpsFilter {
  _latFilter = new _Kalman1D();
  _lngFilter = new _Kalman1D();
  _estLat: number | null = null;
  _estLng: number | null = null;
  _lastHeading: number | null = null;

  /** Null means: drop this fix. */
  process(position: Position, forceOutput: boolean, acceptCoarseFirst: boolean): FilteredPoint | null {
    const { latitude, longitude, accuracy, speed, heading } = position;

    // A NaN accuracy fails no comparison, so it passes the gate like an unknown one.
    if (accuracy > GATE_M) {
      const coarseFirst = acceptCoarseFirst && this._estLat === null && accuracy <= COARSE_FIRST_GATE_M;
      if (!coarseFirst) return null;
    }

    if (
      this._estLat !== null &&
      this._estLng !== null &&
      speed >= 0 &&
      speed < STILL_SPEED &&
      distanceMeters(this._estLat, this._estLng, latitude, longitude) < STILL_RADIUS_M
    ) {
      if (!forceOutput && !acceptCoarseFirst) return null;
      return {
        lat: this._estLat,
        lng: this._estLng,
        speed: 0.0,
        // biome-ignore lint/complexity/useMathMinMax: Math.max would turn a NaN heading into NaN, not 0
        heading: this._lastHeading ?? (heading >= 0 ? heading : 0),
        accuracy,
        recorded_at: nowSeconds(),
        held: true,
      };
    }

    const r = measurementNoise(accuracy);
    const q = processNoise(speed);

    const prevLat = this._estLat;
    const prevLng = this._estLng;
    if (
      prevLat !== null &&
      prevLng !== null &&
      distanceMeters(prevLat, prevLng, latitude, longitude) > JUMP_M
    ) {
      this._latFilter.reset();
      this._lngFilter.reset();
    }

    const lat = this._latFilter.filter(latitude, q, r);
    const lng = this._lngFilter.filter(longitude, q, r);

    let outHeading: number;
    if (prevLat !== null && prevLng !== null && speed >= STILL_SPEED) {
      if (distanceMeters(prevLat, prevLng, lat, lng) >= 3) {
        let bearing = bearingDegrees(prevLat, prevLng, lat, lng);
        if (bearing < 0) bearing += 360;
        outHeading = blendHeading(this._lastHeading, bearing, 0.45);
      } else {
        outHeading = heading;
      }
    } else if (heading < 0) {
      outHeading = this._lastHeading ?? 0;
    } else {
      outHeading = blendHeading(this._lastHeading, heading, 0.25);
    }

    this._estLat = lat;
    this._estLng = lng;
    this._lastHeading = outHeading;

    return {
      lat,
      lng,
      // biome-ignore lint/complexity/useMathMinMax: keep the comparison's NaN handling explicit
      speed: speed < 0 ? 0 : speed,
      heading: outHeading,
      accuracy,
      recorded_at: nowSeconds(),
      held: false,
    };
  }

  reset(): void {
    this._latFilter.reset();
    this._lngFilter.reset();
    this._estLat = null;
    this._estLng = null;
    this._lastHeading = null;
  }
}
