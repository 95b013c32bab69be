// The device services of this run, picked once: Capacitor plugins on the phone, web APIs in the
// browser. Only HTTP and the browser's preferences come with the start-up bundle;
// every other service loads its code on first use, so the login screen does not wait for
// location, sound or ringing code. The services a screen starts when it opens (lifecycle,
// location, permissions) load once that screen has been painted.

import type { ImageOptions } from '@capacitor/camera';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { apiBaseUrl, packageId } from '../app/config';
import { browserPages, SINGLE_PAGE } from './app_pages';
import { FetchHttp } from './http_fetch';
import { behind, DeferredLifecycle, DeferredLocation, deferred, LoadGate, once } from './lazy';
import type { BackgroundLocationApi } from './permissions';
import { WebPreferences } from './preferences_web';
import type {
  AlertFeedback,
  AppLifecycle,
  ImagePicker,
  LocationService,
  PermissionService,
  PlatformServices,
  Preferences,
  RingtoneChannel,
  UrlLauncher,
  WebSocketFactory,
} from './services';

let platform: PlatformServices | null = null;

/** Far below the home's first tick (6 s), and above a frame even of a slow phone. */
export const FIRST_PAINT_FALLBACK_MS = 1000;

/** Opened by the shell once the first screen after the boot screen has been painted. */
export const firstPaintGate = new LoadGate(FIRST_PAINT_FALLBACK_MS);

export function getPlatform(): PlatformServices {
  platform ??= createPlatform(isNativeRun());
  return platform;
}

/**
 * Capacitor's Android bridge defines `Capacitor.isNativePlatform` before any script of the page
 * runs. Asking it directly keeps @capacitor/core out of the browser's start-up bundle; the
 * plugins that need the core load it with their own code.
 */
export function isNativeRun(g: object = globalThis): boolean {
  return (g as CapacitorGlobal).Capacitor?.isNativePlatform?.() === true;
}

interface CapacitorGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

export interface Loaders {
  location: () => Promise<LocationService>;
  permissions: (location: LocationService) => Promise<PermissionService>;
  alert: () => Promise<AlertFeedback>;
  lifecycle: () => Promise<AppLifecycle>;
  urlLauncher: () => Promise<UrlLauncher>;
  imagePicker: () => Promise<ImagePicker>;
}

export type StartedServices = Pick<PlatformServices, 'location' | 'permissions' | 'lifecycle'>;

/** The services a screen starts as it opens, each loaded once `gate` is open. */
export function servicesBehind(
  gate: LoadGate,
  loaders: Pick<Loaders, 'location' | 'permissions' | 'lifecycle'>,
): StartedServices {
  const location = new DeferredLocation(once(behind(gate, loaders.location)));
  return {
    location,
    permissions: deferred<PermissionService>(once(behind(gate, () => loaders.permissions(location))), {
      asksAlwaysApart: true,
      locationWhenInUseStatus: true,
      requestLocationWhenInUse: true,
      locationAlwaysStatus: true,
      requestLocationAlways: true,
      isIgnoringBatteryOptimizations: true,
      notificationStatus: true,
      requestNotifications: true,
    }),
    lifecycle: new DeferredLifecycle(once(behind(gate, loaders.lifecycle))),
  };
}

export function createPlatform(native: boolean, gate: LoadGate = firstPaintGate): PlatformServices {
  const loaders = native ? nativeLoaders() : webLoaders();
  const started = servicesBehind(gate, loaders);
  return {
    apiBaseUrl,
    // In the browser the boot screen reads the session at once, without a chunk to wait for.
    preferences: native
      ? deferred<Preferences>(once(loadNativePreferences), {
          getString: true,
          setString: true,
          getBool: true,
          setBool: true,
          getDouble: true,
          setDouble: true,
          remove: true,
          clear: true,
        })
      : new WebPreferences(() => globalThis.localStorage),
    http: new FetchHttp(),
    // First used by the live socket, once the home has started its tracker.
    webSocket: deferred<WebSocketFactory>(
      once(async () => new (await import('./websocket')).StandardWebSocketFactory()),
      { connect: true },
    ),
    ...started,
    // The phone has one WebView; a browser may have the app open in several tabs.
    pages: native ? SINGLE_PAGE : browserPages(),
    ringtone: deferred<RingtoneChannel>(once(loadRingtone), {
      start: true,
      stop: true,
      clearMute: true,
      startWatch: true,
      stopWatch: true,
    }),
    alert: deferred<AlertFeedback>(once(loaders.alert), { playAlertSound: true, heavyImpact: true }),
    urlLauncher: deferred<UrlLauncher>(once(loaders.urlLauncher), { openExternal: true }),
    imagePicker: deferred<ImagePicker>(once(loaders.imagePicker), { pickImage: true }),
  };
}

// Loaders never resolve to a plugin proxy itself (see `once`): each builds a service around it.

async function loadNativePreferences(): Promise<Preferences> {
  const [{ CapacitorPreferences }, { Preferences: plain }, { SecureStorage }] = await Promise.all([
    import('./preferences'),
    import('@capacitor/preferences'),
    import('@aparajita/capacitor-secure-storage'),
  ]);
  return new CapacitorPreferences(plain, SecureStorage);
}

async function loadRingtone(): Promise<RingtoneChannel> {
  const { RingtoneChannelAdapter } = await import('./ringtone');
  return new RingtoneChannelAdapter();
}

async function loadImagePicker(web: boolean): Promise<ImagePicker> {
  const [{ CameraImagePicker }, { Camera }] = await Promise.all([
    import('./image_picker'),
    import('@capacitor/camera'),
  ]);
  // The plugin's enums are these same strings.
  const camera = { getPhoto: (o: object) => Camera.getPhoto(o as ImageOptions) };
  return new CameraImagePicker(camera, undefined, web);
}

function webLoaders(): Loaders {
  return {
    location: async () => (await import('./location_web')).createWebLocation(),
    permissions: async (location) => new (await import('./permissions')).WebPermissionService(location),
    alert: async () => {
      const [{ Alert, vibratePulse }, { WebAudioTones }] = await Promise.all([
        import('./alert'),
        import('./audio'),
      ]);
      return new Alert(new WebAudioTones(), vibratePulse(globalThis.navigator));
    },
    lifecycle: async () => new (await import('./lifecycle')).WebLifecycle(document, window),
    urlLauncher: async () => new (await import('./url_launcher')).WebUrlLauncher(window),
    imagePicker: () => loadImagePicker(true),
  };
}

function nativeLoaders(): Loaders {
  const geolocation = once(async () => {
    const { Geolocation } = await import('@capacitor/geolocation');
    return { api: Geolocation };
  });
  return {
    location: async () => {
      const [{ AndroidLocationService }, geo, { registerPlugin }] = await Promise.all([
        import('./location_android'),
        geolocation(),
        import('@capacitor/core'),
      ]);
      return new AndroidLocationService(
        registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
        geo.api,
      );
    },
    permissions: async () => {
      const [{ AndroidPermissionService }, geo, { registerPlugin }, { Device }, { BatteryOptimization }] =
        await Promise.all([
          import('./permissions'),
          geolocation(),
          import('@capacitor/core'),
          import('@capacitor/device'),
          import('@capawesome-team/capacitor-android-battery-optimization'),
        ]);
      return new AndroidPermissionService(geo.api, {
        background: registerPlugin<BackgroundLocationApi>('OrviaBackgroundLocation'),
        device: Device,
        battery: BatteryOptimization,
      });
    },
    alert: async () => {
      const [{ Alert }, { WebAudioTones }, { Haptics, ImpactStyle }] = await Promise.all([
        import('./alert'),
        import('./audio'),
        import('@capacitor/haptics'),
      ]);
      return new Alert(new WebAudioTones(), () => Haptics.impact({ style: ImpactStyle.Heavy }));
    },
    lifecycle: async () => {
      const [{ NativeLifecycle }, { App }] = await Promise.all([
        import('./lifecycle'),
        import('@capacitor/app'),
      ]);
      return new NativeLifecycle(App);
    },
    urlLauncher: async () => {
      const [{ NativeUrlLauncher }, { AppLauncher }, { NativeSettings, AndroidSettings }] = await Promise.all(
        [import('./url_launcher'), import('@capacitor/app-launcher'), import('capacitor-native-settings')],
      );
      return new NativeUrlLauncher(AppLauncher, {
        packageId,
        opener: {
          openAppDetails: async () => {
            const { status } = await NativeSettings.openAndroid({
              option: AndroidSettings.ApplicationDetails,
            });
            if (!status) throw new Error('app details page not opened');
          },
        },
      });
    },
    imagePicker: () => loadImagePicker(false),
  };
}
