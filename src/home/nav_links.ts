// Links that leave the app: turn-by-turn navigation with its fallbacks, the dialler and the
// system page of this app. Each opens in an external application.
import type { UrlLauncher } from '../platform/services';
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

/**
 * Navigation toward (lat, lng): the navigation app, else any map app, else the web directions
 * page. The map link is used only without coordinates. A failure of the last launch is the
 * caller's (nobody shows it to the driver).
 */
export async function openMaps(
  launcher: UrlLauncher,
  webDirectionsHost: string,
  mapsUrl: string | null,
  lat: number | null,
  lng: number | null,
): Promise<void> {
  let target: string | null = null;
  if (lat !== null && lng !== null && Number.isFinite(lat) && Number.isFinite(lng)) {
    const la = fixed7(lat);
    const ln = fixed7(lng);
    if (await launched(launcher, `google.navigation:q=${la},${ln}&mode=d`)) return;
    if (await launched(launcher, `geo:${la},${ln}?q=${la},${ln}`)) return;
    target = webDirectionsUrl(webDirectionsHost, la, ln);
  } else if (mapsUrl !== null && mapsUrl !== '') {
    target = mapsUrl;
  }
  if (target !== null) await launcher.openExternal(target);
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
