// Location permissions as the tracker asks for them: while in use, always, battery exemption.
import type { PermissionState } from '@capacitor/core';
import {
  errorCode,
  type GeolocationApi,
  type GeoPermissionStatus,
  LOCATION_DISABLED_CODE,
} from './capacitor_geo';
import type {
  LocationPermission,
  LocationService,
  NotificationPermission,
  PermissionService,
  PermissionStatus,
} from './services';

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

  async asksAlwaysApart(): Promise<boolean> {
    return false;
  }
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
  // The tracking notification is the phone's; a browser has nothing to ask.
  async notificationStatus(): Promise<NotificationPermission> {
    return 'granted';
  }
  async requestNotifications(): Promise<NotificationPermission> {
    return 'granted';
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
 * The app's own plugin (android/…/BackgroundLocationPermissionPlugin.java). The notification
 * calls answer 'granted' below Android 13, where the permission does not exist.
 */
export interface BackgroundLocationApi {
  checkPermissions(): Promise<{ backgroundLocation: PermissionState }>;
  requestPermissions(options: {
    permissions: Array<'backgroundLocation'>;
  }): Promise<{ backgroundLocation: PermissionState }>;
  checkNotifications(): Promise<{ notifications: PermissionState }>;
  requestNotifications(): Promise<{ notifications: PermissionState }>;
}

/** Capacitor says 'prompt' only before the first answer; after a refusal it never says it again. */
export function toNotificationPermission(s: PermissionState | undefined): NotificationPermission {
  if (s === 'granted') return 'granted';
  return s === 'prompt' ? 'notAsked' : 'denied';
}

/** What is used of @capacitor/device and of the battery-optimisation plugin. */
export interface AndroidSystemApi {
  background: BackgroundLocationApi;
  device: { getInfo(): Promise<{ androidSDKVersion?: number }> };
  battery: { isBatteryOptimizationEnabled(): Promise<{ enabled: boolean }> };
}

/** Android 10: the first version with a background location permission of its own. */
const BACKGROUND_PERMISSION_SDK = 29;

function fromPermissionState(s: PermissionState): PermissionStatus {
  if (s === 'granted') return 'granted';
  // Capacitor says 'denied' only once Android no longer asks (or sends to the settings page).
  return s === 'denied' ? 'permanentlyDenied' : 'denied';
}

/**
 * "Always" is the background permission from Android 10 on, asked only once the precise
 * foreground one is granted (the platform ignores it before); below Android 10 the foreground
 * grant covers the background. The battery answer is whether Android exempts the app.
 */
export class AndroidPermissionService implements PermissionService {
  private sdk: Promise<number | null> | null = null;

  constructor(
    private readonly geo: GeolocationApi,
    private readonly system: AndroidSystemApi,
  ) {}

  async asksAlwaysApart(): Promise<boolean> {
    return true;
  }
  locationWhenInUseStatus(): Promise<PermissionStatus> {
    return this.read(() => this.geo.checkPermissions());
  }
  requestLocationWhenInUse(): Promise<PermissionStatus> {
    return this.read(() => this.geo.requestPermissions({ permissions: ['location'] }));
  }
  locationAlwaysStatus(): Promise<PermissionStatus> {
    return this.always(() => this.system.background.checkPermissions());
  }
  requestLocationAlways(): Promise<PermissionStatus> {
    return this.always(() =>
      this.system.background.requestPermissions({ permissions: ['backgroundLocation'] }),
    );
  }
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    const { enabled } = await this.system.battery.isBatteryOptimizationEnabled();
    if (typeof enabled !== 'boolean') throw new Error('battery optimisation state unknown');
    return !enabled;
  }
  async notificationStatus(): Promise<NotificationPermission> {
    return toNotificationPermission((await this.system.background.checkNotifications()).notifications);
  }
  async requestNotifications(): Promise<NotificationPermission> {
    return toNotificationPermission((await this.system.background.requestNotifications()).notifications);
  }

  private async always(
    ask: () => Promise<{ backgroundLocation: PermissionState }>,
  ): Promise<PermissionStatus> {
    const foreground = await this.locationWhenInUseStatus();
    if (foreground !== 'granted') return foreground === 'permanentlyDenied' ? foreground : 'denied';
    const sdk = await this.sdkVersion();
    if (sdk !== null && sdk < BACKGROUND_PERMISSION_SDK) return 'granted';
    return fromPermissionState((await ask()).backgroundLocation);
  }

  /** Unknown counts as a current Android: asking there is right, on an old one merely useless. */
  private sdkVersion(): Promise<number | null> {
    this.sdk ??= this.system.device.getInfo().then(
      (info) => (typeof info.androidSDKVersion === 'number' ? info.androidSDKVersion : null),
      () => null,
    );
    return this.sdk;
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
