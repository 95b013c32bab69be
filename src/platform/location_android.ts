// Location on the phone: the background-geolocation plugin's foreground service for the stream,
// @capacitor/geolocation for single fixes and the permission state.
import type {
  Location as BgLocation,
  CallbackError,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import {
  errorCode,
  type GeolocationApi,
  type GeoPermissionStatus,
  LOCATION_DISABLED_CODE,
} from './capacitor_geo';
import { LocationPermissionError } from './location_errors';
import { toPosition } from './position';
import type {
  CurrentPositionRequest,
  LocationPermission,
  LocationService,
  Position,
  PositionStreamSettings,
  PositionSubscription,
} from './services';

export interface BackgroundGeolocationApi {
  addWatcher(
    options: WatcherOptions,
    callback: (position?: BgLocation, error?: CallbackError) => void,
  ): Promise<string>;
  removeWatcher(options: { id: string }): Promise<void>;
}

/**
 * Capacitor reports 'denied' on Android only once the system no longer shows its dialog; before
 * that a refused permission reads 'prompt-with-rationale'. Background location cannot be read
 * through the plugin, so a grant is never reported as 'always'.
 */
export function toLocationPermission(s: GeoPermissionStatus): LocationPermission {
  if (s.location === 'granted' || s.coarseLocation === 'granted') return 'whileInUse';
  if (s.location === 'denied') return 'deniedForever';
  return 'denied';
}

/**
 * The plugin answers a watcher it cannot feed with NOT_AUTHORIZED: "Permission denied." when
 * precise location is not granted (an approximate grant included), and the same code with
 * "Location services disabled." when the phone's location is off, which a retry can outlive.
 */
function isPermissionRefusal(error: CallbackError): boolean {
  return error.code === 'NOT_AUTHORIZED' && !/disabled/i.test(error.message ?? '');
}

export class AndroidLocationService implements LocationService {
  private lastFix: Position | null = null;
  /** Settles once every watcher asked for so far has been added or refused. */
  private adding: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly bg: BackgroundGeolocationApi,
    private readonly geo: GeolocationApi,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await this.geo.checkPermissions();
      return true;
    } catch (err) {
      return errorCode(err) !== LOCATION_DISABLED_CODE;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return toLocationPermission(await this.geo.checkPermissions());
    } catch (err) {
      if (errorCode(err) === LOCATION_DISABLED_CODE) return 'unableToDetermine';
      throw err;
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return toLocationPermission(await this.geo.requestPermissions({ permissions: ['location'] }));
    } catch (err) {
      if (errorCode(err) === LOCATION_DISABLED_CODE) return 'unableToDetermine';
      throw err;
    }
  }

  /**
   * The plugin always asks the fused provider for high accuracy every second and shows an ongoing
   * notification; channel name and icon come from android/app/src/main/res/values/strings.xml.
   * Accuracy, interval, time limit and the lock settings have no counterpart there.
   */
  positionStream(
    settings: PositionStreamSettings,
    onPosition: (p: Position) => void,
    onError: (err: unknown) => void,
  ): PositionSubscription {
    let active = true;
    // A removal asked for after this add must not overtake it: the service would lose its
    // last watcher for a moment and leave the foreground.
    const earlier = this.adding;
    const id = this.bg
      .addWatcher(
        {
          backgroundTitle: settings.notificationTitle,
          backgroundMessage: settings.notificationText,
          // The tracker asks for permissions itself, with its own texts.
          requestPermissions: false,
          stale: false,
          distanceFilter: settings.distanceFilterM,
        },
        (location, error) => {
          if (!active) return;
          if (error) {
            onError(
              isPermissionRefusal(error) ? new LocationPermissionError(error.message, error.code) : error,
            );
            return;
          }
          if (!location) return;
          const p = this.record(location);
          if (p !== null) onPosition(p);
        },
      )
      .catch((err: unknown) => {
        if (active) onError(err);
        return null;
      });
    this.adding = Promise.all([earlier, id]);
    return {
      cancel: async () => {
        if (!active) return;
        active = false;
        const watcherId = await id;
        await this.adding;
        if (watcherId !== null) await this.bg.removeWatcher({ id: watcherId });
      },
    };
  }

  async getCurrentPosition(req: CurrentPositionRequest): Promise<Position> {
    const fix = await this.geo.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: req.timeLimitMs,
      maximumAge: 0,
    });
    const p = toPosition(fix.coords, fix.timestamp);
    if (p === null) throw new Error('unusable position');
    this.lastFix = p;
    return { ...p };
  }

  async getLastKnownPosition(): Promise<Position | null> {
    return this.lastFix === null ? null : { ...this.lastFix };
  }

  private record(l: BgLocation): Position | null {
    const p = toPosition(
      {
        latitude: l.latitude,
        longitude: l.longitude,
        accuracy: l.accuracy,
        speed: l.speed,
        heading: l.bearing,
      },
      l.time,
    );
    if (p === null) return null;
    this.lastFix = p;
    return { ...p };
  }
}
