// Build-time settings. Every value comes from a Vite environment variable with a default, so
// the simulator can serve app and API from one origin without any setting at all.

function trimBase(value: string | undefined): string | null {
  if (value === undefined) return null;
  const v = value.trim().replace(/\/+$/, '');
  return v === '' ? null : v;
}

function pageOrigin(): string {
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8787';
}

const env = import.meta.env ?? {};

/** Scheme and host of the driver API, no path, no trailing slash. */
export const apiBaseUrl: string = trimBase(env.VITE_API_BASE_URL) ?? pageOrigin();

/** Base address of the slippy-map tile server; tiles are `${tileBaseUrl}/{z}/{x}/{y}.png`. */
export const tileBaseUrl: string = trimBase(env.VITE_TILE_BASE_URL) ?? `${apiBaseUrl}/hot`;

/** The application's package identifier (Android application id). */
export const packageId: string = env.VITE_PACKAGE_ID?.trim() || 'com.orvia.driver';

/** Host of the web directions page, the navigation fallback when no map app opens. */
export const webDirectionsHost: string = env.VITE_WEB_DIRECTIONS_HOST?.trim() || 'www.google.com';
