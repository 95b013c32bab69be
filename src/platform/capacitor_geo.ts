// What the phone's location and permission code uses of @capacitor/geolocation.
import type {
  PermissionStatus as GeoPermissionStatus,
  Position as GeoPosition,
  PositionOptions as GeoPositionOptions,
} from '@capacitor/geolocation';

export type { GeoPermissionStatus, GeoPosition };

export interface GeolocationApi {
  getCurrentPosition(options?: GeoPositionOptions): Promise<GeoPosition>;
  checkPermissions(): Promise<GeoPermissionStatus>;
  requestPermissions(options?: {
    permissions: Array<'location' | 'coarseLocation'>;
  }): Promise<GeoPermissionStatus>;
}

/** The plugin rejects permission calls with this code while the phone's location is switched off. */
export const LOCATION_DISABLED_CODE = 'OS-PLUG-GLOC-0007';

export function errorCode(err: unknown): string | undefined {
  if (typeof err !== 'object' || err === null || !('code' in err)) return undefined;
  const code = (err as { code: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}
