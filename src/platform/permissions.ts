// Location permissions as the tracker asks for them: while in use, always, battery exemption.
import {
  errorCode,
  type GeolocationApi,
  type GeoPermissionStatus,
  LOCATION_DISABLED_CODE,
} from './capacitor_geo';
import type { LocationPermission, LocationService, PermissionService, PermissionStatus } from './services';

const batteryUnknown = () => Promise.reject(new Error('battery optimisation state is not available here'));

function fromLocationPermission(p: LocationPermission): PermissionStatus {
  switch (p) {
    case 'whileInUse':
    case 'always':
      return 'granted';
    case 'deniedForever':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/** The browser knows one geolocation permission; "always" is the same grant there. */
export class WebPermissionService implements PermissionService {
  constructor(private readonly location: LocationService) {}

  async locationWhenInUseStatus(): Promise<PermissionStatus> {
    return fromLocationPermission(await this.location.checkPermission());
  }
  async requestLocationWhenInUse(): Promise<PermissionStatus> {
    return fromLocationPermission(await this.location.requestPermission());
  }
  locationAlwaysStatus(): Promise<PermissionStatus> {
    return this.locationWhenInUseStatus();
  }
  requestLocationAlways(): Promise<PermissionStatus> {
    return this.requestLocationWhenInUse();
  }
  isIgnoringBatteryOptimizations(): Promise<boolean> {
    return batteryUnknown();
  }
}

/**
 * A precise grant is "granted", an approximate one "limited" (the tracker asks again, a taxi needs
 * the precise one). Capacitor says 'denied' only when Android no longer shows its dialog.
 */
export function toPermissionStatus(s: GeoPermissionStatus): PermissionStatus {
  if (s.location === 'granted') return 'granted';
  if (s.coarseLocation === 'granted') return 'limited';
  if (s.location === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/**
 * Neither plugin can read or request ACCESS_BACKGROUND_LOCATION, so "always" reports the
 * while-in-use grant: the foreground service keeps fixes coming without it.
 */
export class AndroidPermissionService implements PermissionService {
  constructor(private readonly geo: GeolocationApi) {}

  locationWhenInUseStatus(): Promise<PermissionStatus> {
    return this.read(() => this.geo.checkPermissions());
  }
  requestLocationWhenInUse(): Promise<PermissionStatus> {
    return this.read(() => this.geo.requestPermissions({ permissions: ['location'] }));
  }
  locationAlwaysStatus(): Promise<PermissionStatus> {
    return this.locationWhenInUseStatus();
  }
  requestLocationAlways(): Promise<PermissionStatus> {
    return this.locationWhenInUseStatus();
  }
  isIgnoringBatteryOptimizations(): Promise<boolean> {
    return batteryUnknown();
  }

  private async read(ask: () => Promise<GeoPermissionStatus>): Promise<PermissionStatus> {
    try {
      return toPermissionStatus(await ask());
    } catch (err) {
      // With the phone's location off the plugin refuses to answer; nothing is granted then.
      if (errorCode(err) === LOCATION_DISABLED_CODE) return 'denied';
      throw err;
    }
  }
}
