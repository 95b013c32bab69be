// Location in the browser: navigator.geolocation for fixes, the Permissions API for the state.
import { LocationPermissionError } from './location_errors';
import { distanceGate, toPosition } from './position';
import type {
  CurrentPositionRequest,
  LocationPermission,
  LocationService,
  Position,
  PositionStreamSettings,
  PositionSubscription,
} from './services';

export interface GeoFix {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    speed: number | null;
    heading: number | null;
  };
  timestamp: number;
}

export interface GeoError {
  code: number;
  message: string;
}

/** The part of navigator.geolocation used here. */
export interface GeoApi {
  getCurrentPosition(
    ok: (fix: GeoFix) => void,
    fail?: (err: GeoError) => void,
    options?: PositionOptions,
  ): void;
  watchPosition(ok: (fix: GeoFix) => void, fail?: (err: GeoError) => void, options?: PositionOptions): number;
  clearWatch(id: number): void;
}

/** The part of navigator.permissions used here. */
export interface PermissionsApi {
  query(descriptor: { name: 'geolocation' }): Promise<{ state: PermissionState }>;
}

const PERMISSION_DENIED = 1;
// Long enough for a first fix indoors; the browser does not count the time its prompt is open.
const PROBE_TIMEOUT_MS = 15_000;

export class GeolocationError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message || `geolocation error ${code}`);
    this.name = 'GeolocationError';
  }
}

const asError = (err: GeoError) => new GeolocationError(err.code, err.message);

/** A refusal of the stream is told apart: retrying it cannot help. */
const asStreamError = (err: GeoError) =>
  err.code === PERMISSION_DENIED ? new LocationPermissionError(err.message, err.code) : asError(err);

export class WebLocationService implements LocationService {
  private lastFix: Position | null = null;
  /** What the last fix or refusal told us, for browsers without the Permissions API. */
  private observed: LocationPermission | null = null;
  private probe: Promise<LocationPermission> | null = null;

  constructor(
    private readonly geo: GeoApi | undefined,
    private readonly permissions: PermissionsApi | undefined,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.geo !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (this.geo === undefined) return 'denied';
    const state = await this.queryState();
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied' || state === 'prompt') return 'denied';
    return this.observed ?? 'denied';
  }

  /** The browser only asks when the page wants a fix, so a request is a real position call. */
  async requestPermission(): Promise<LocationPermission> {
    const geo = this.geo;
    if (geo === undefined) return 'denied';
    const state = await this.queryState();
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'denied';
    this.probe ??= new Promise<LocationPermission>((resolve) => {
      geo.getCurrentPosition(
        () => resolve('whileInUse'),
        // Any other failure means the page was allowed to try.
        (err) => resolve(err.code === PERMISSION_DENIED ? 'denied' : 'whileInUse'),
        { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: PROBE_TIMEOUT_MS },
      );
    }).then((answer) => {
      this.observed = answer;
      this.probe = null;
      return answer;
    });
    return this.probe;
  }

  positionStream(
    settings: PositionStreamSettings,
    onPosition: (p: Position) => void,
    onError: (err: unknown) => void,
  ): PositionSubscription {
    const geo = this.geo;
    if (geo === undefined) {
      queueMicrotask(() => onError(new Error('geolocation is not available')));
      return { cancel: async () => {} };
    }
    let active = true;
    const pass = distanceGate(settings.distanceFilterM);
    const options: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };
    if (settings.timeLimitMs !== null) options.timeout = settings.timeLimitMs;
    const id = geo.watchPosition(
      (fix) => {
        if (!active) return;
        const p = this.record(fix);
        if (p !== null && pass(p)) onPosition(p);
      },
      (err) => {
        if (!active) return;
        this.noteError(err);
        onError(asStreamError(err));
      },
      options,
    );
    return {
      cancel: async () => {
        if (!active) return;
        active = false;
        geo.clearWatch(id);
      },
    };
  }

  getCurrentPosition(req: CurrentPositionRequest): Promise<Position> {
    const geo = this.geo;
    if (geo === undefined) return Promise.reject(new Error('geolocation is not available'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (fix) => {
          const p = this.record(fix);
          if (p === null) reject(new Error('unusable position'));
          else resolve(p);
        },
        (err) => {
          this.noteError(err);
          reject(asError(err));
        },
        // Both accuracies the app asks for mean GPS.
        { enableHighAccuracy: true, maximumAge: 0, timeout: req.timeLimitMs },
      );
    });
  }

  async getLastKnownPosition(): Promise<Position | null> {
    return this.lastFix === null ? null : { ...this.lastFix };
  }

  private record(fix: GeoFix): Position | null {
    const p = toPosition(fix.coords, fix.timestamp);
    if (p === null) return null;
    this.lastFix = p;
    this.observed = 'whileInUse';
    return { ...p };
  }

  private noteError(err: GeoError): void {
    if (err.code === PERMISSION_DENIED) this.observed = 'denied';
  }

  private async queryState(): Promise<PermissionState | null> {
    if (this.permissions === undefined) return null;
    try {
      return (await this.permissions.query({ name: 'geolocation' })).state;
    } catch {
      // Some WebViews list the API but do not know this permission.
      return null;
    }
  }
}

export function createWebLocation(): WebLocationService {
  const nav = globalThis.navigator as Navigator | undefined;
  return new WebLocationService(nav?.geolocation, nav?.permissions);
}
