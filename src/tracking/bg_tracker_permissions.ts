// The permission checks of every start: location while in use and always, the battery
// exemption, and the location service itself. Each later step may overwrite the status line
// an earlier one set; nothing here stops the start.
import type { LocationService, PermissionService } from '../platform/services';
import { TrackerTexts } from './bg_tracker_texts';

/**
 * Asks and tells. `stopped` is true once a stop came in: a dialog answered after it ends the
 * check, so no more dialogs open and no text outlives the stop.
 */
export async function ensurePermission(
  location: LocationService,
  permissions: PermissionService,
  stopped: () => boolean,
  say: (text: string) => void,
): Promise<void> {
  if ((await location.checkPermission()) === 'denied') await location.requestPermission();

  let whenInUse = await permissions.locationWhenInUseStatus();
  if (stopped()) return;
  if (whenInUse !== 'granted') whenInUse = await permissions.requestLocationWhenInUse();
  if (whenInUse === 'granted') {
    let always = await permissions.locationAlwaysStatus();
    if (stopped()) return;
    if (always !== 'granted') always = await permissions.requestLocationAlways();
    if (stopped()) return;
    if (always !== 'granted') say(TrackerTexts.alwaysMissing);
  }

  let exempt: boolean | null = null;
  try {
    exempt = await permissions.isIgnoringBatteryOptimizations();
  } catch {
    // the question cannot be asked here
  }
  if (stopped()) return;
  if (exempt === false) say(TrackerTexts.batteryNotExempt);

  await location.requestPermission();
  const permission = await location.checkPermission();
  if (stopped()) return;
  if (permission === 'denied' || permission === 'deniedForever') {
    say(TrackerTexts.permissionDenied);
  } else if (!(await location.isLocationServiceEnabled()) && !stopped()) {
    say(TrackerTexts.serviceOff);
  }
}
