// Links that leave the app: turn-by-turn navigation with its fallbacks, the dialler and the
// system page of this app. Each opens in an external application.
import type { UrlLauncher } from '../platform/services';
import { isServerLinkAllowed } from '../platform/url_launcher';
import { dialUrl } from './trip_view_rules';

/** Seven digits after the point, as the navigation apps expect. */
function fixed7(v: number): string {
  return v.toFixed(7);
}

async function launched(launcher: UrlLauncher, url: string): Promise<boolean> {
  try {
    return await launcher.openExternal(url);
  } catch {
    return false;
  }
}

/** The web directions page toward a point. */
export function webDirectionsUrl(host: string, la: string, ln: string): string {
  return `https://${host}/maps/dir/?api=1&destination=${la}%2C${ln}&travelmode=driving`;
}

/** How a navigation ended: a link opened, none could (or it was refused), or there was no target. */
export type LinkOutcome = 'opened' | 'failed' | 'none';

/**
 * Navigation toward (lat, lng): the navigation app, else any map app, else the web directions
 * page. The map link is used only without coordinates, and only when it is a web page: it
 * comes from the server. Never rejects.
 */
export async function openMaps(
  launcher: UrlLauncher,
  webDirectionsHost: string,
  mapsUrl: string | null,
  lat: number | null,
  lng: number | null,
): Promise<LinkOutcome> {
  let target: string;
  if (lat !== null && lng !== null && Number.isFinite(lat) && Number.isFinite(lng)) {
    const la = fixed7(lat);
    const ln = fixed7(lng);
    if (await launched(launcher, `google.navigation:q=${la},${ln}&mode=d`)) return 'opened';
    if (await launched(launcher, `geo:${la},${ln}?q=${la},${ln}`)) return 'opened';
    target = webDirectionsUrl(webDirectionsHost, la, ln);
  } else if (typeof mapsUrl === 'string' && mapsUrl !== '') {
    if (!isServerLinkAllowed(mapsUrl)) return 'failed';
    target = mapsUrl;
  } else {
    return 'none';
  }
  return (await launched(launcher, target)) ? 'opened' : 'failed';
}

/** The call button; the launch's result is not used. */
export async function dial(launcher: UrlLauncher, phone: string): Promise<void> {
  await launched(launcher, dialUrl(phone));
}

/** The system page of this app (battery optimisation); "app-settings:" when that cannot open. */
export async function openAppSettings(launcher: UrlLauncher, packageId: string): Promise<void> {
  try {
    if (await launcher.openExternal(`package:${packageId}`)) return;
  } catch {
    // one more attempt below, its errors ignored
  }
  await launched(launcher, 'app-settings:');
}
