// The permission checks of every start: location while in use and always, the battery
// exemption, the tracking notification and the location service itself. Each permission is
// asked at most once per start; nothing here stops the start, and no question waits on a screen.
import { PrefKeys } from '../app/prefs_keys';
import type {
  LocationService,
  NotificationPermission,
  PermissionService,
  PermissionStatus,
  Preferences,
} from '../platform/services';
import { TrackerTexts } from './bg_tracker_texts';

/** What the checks found; the tracker binds the stream only when `locationUsable`. */
export interface PermissionOutcome {
  /** A precise location grant, or a state nobody could read (the stream then tells). */
  locationUsable: boolean;
  alwaysMissing: boolean;
  /** "All the time" is missing and the driver has not passed the disclosure yet. */
  disclosureNeeded: boolean;
  notificationsRefused: boolean;
  serviceOff: boolean;
}

export const NO_PERMISSION_OUTCOME: PermissionOutcome = {
  locationUsable: true,
  alwaysMissing: false,
  disclosureNeeded: false,
  notificationsRefused: false,
  serviceOff: false,
};

/**
 * What the tracking card tells the driver to enable, most pressing first. Unlike the status
 * line, which the next poll overwrites, these stay until a check finds them mended.
 */
export function permissionNotes(o: PermissionOutcome): string[] {
  if (o.serviceOff) return [TrackerTexts.serviceOff];
  if (!o.locationUsable) return [TrackerTexts.permissionDenied];
  const notes: string[] = [];
  if (o.alwaysMissing) notes.push(TrackerTexts.alwaysMissing);
  if (o.notificationsRefused) notes.push(TrackerTexts.notificationsOff);
  return notes;
}

export interface PermissionDeps {
  location: LocationService;
  permissions: PermissionService;
  preferences: Preferences;
  stopped: () => boolean;
  say: (text: string) => void;
}

/** A failing or missing plugin call reads as null: unknown, never a reason to stop. */
async function tryRead<T>(ask: () => Promise<T>, quiet = false): Promise<T | null> {
  try {
    return await ask();
  } catch (err) {
    if (!quiet) console.warn('tracker: permission call failed', err);
    return null;
  }
}

/**
 * Asks and tells. `driverAsked` is the card's "all the time" button: the only way to ask for it
 * again after the one automatic request of the installation. Once `stopped()` holds, no more
 * questions open and no text is set.
 */
export async function ensurePermission(
  d: PermissionDeps,
  driverAsked = false,
): Promise<PermissionOutcome | null> {
  const { permissions, preferences, stopped, say } = d;
  const apart = (await tryRead(() => permissions.asksAlwaysApart())) ?? true;
  const disclosed =
    !apart || (await tryRead(() => preferences.getBool(PrefKeys.bgDisclosureAccepted))) === true;
  if (stopped()) return null;

  // With the phone's location off Android cannot be asked; the driver switches it on and comes back.
  const serviceOn = (await tryRead(() => d.location.isLocationServiceEnabled())) !== false;
  if (stopped()) return null;

  // Before the disclosure no location question at all: it has to come first.
  let whenInUse = await tryRead(() => permissions.locationWhenInUseStatus());
  if (stopped()) return null;
  if (
    serviceOn &&
    disclosed &&
    whenInUse !== null &&
    whenInUse !== 'granted' &&
    whenInUse !== 'permanentlyDenied'
  ) {
    whenInUse = await tryRead(() => permissions.requestLocationWhenInUse());
    if (stopped()) return null;
  }
  const locationUsable =
    !serviceOn || (whenInUse === null ? await locationReadable(d) : whenInUse === 'granted');
  if (stopped()) return null;

  // Before the first watcher: Android 13 and later hide the service's notification without it.
  const notifications = locationUsable ? await notificationsBeforeWatcher(permissions) : null;
  if (stopped()) return null;

  let always: PermissionStatus | null = null;
  if (whenInUse === 'granted') {
    always = await tryRead(() => permissions.locationAlwaysStatus());
    if (stopped()) return null;
    if (always !== 'granted' && always !== null && disclosed && (driverAsked || (await autoRequestDue(d)))) {
      if (stopped()) return null;
      always = await tryRead(() => permissions.requestLocationAlways());
      if (stopped()) return null;
    }
    if (always !== 'granted' && always !== null) say(TrackerTexts.alwaysMissing);
  }
  // Unreadable counts as present: no disclosure or button for a state nobody knows.
  const alwaysMissing = always !== 'granted' && !(whenInUse === 'granted' && always === null);

  // Browsers cannot answer this one: no warning for it.
  const exempt = await tryRead(() => permissions.isIgnoringBatteryOptimizations(), true);
  if (stopped()) return null;
  if (exempt === false) say(TrackerTexts.batteryNotExempt);

  if (!serviceOn) say(TrackerTexts.serviceOff);
  else if (!locationUsable) say(TrackerTexts.permissionDenied);
  return {
    locationUsable,
    alwaysMissing,
    disclosureNeeded: alwaysMissing && !disclosed,
    notificationsRefused: notifications === 'denied',
    serviceOff: !serviceOn,
  };
}

/** The one automatic "all the time" request of the installation; marked before it is made. */
async function autoRequestDue(d: PermissionDeps): Promise<boolean> {
  if ((await tryRead(() => d.preferences.getBool(PrefKeys.bgAlwaysAsked))) === true) return false;
  // Android 11 and later answer with the settings page: the app may be gone before the answer.
  await tryRead(() => d.preferences.setBool(PrefKeys.bgAlwaysAsked, true));
  return true;
}

/** With the permission service silent, the location service's own answer decides. */
async function locationReadable(d: PermissionDeps): Promise<boolean> {
  const p = await tryRead(() => d.location.checkPermission());
  return p !== 'denied' && p !== 'deniedForever';
}

/** Asked only while never asked: a refusal stays a refusal, and tracking goes on without it. */
async function notificationsBeforeWatcher(
  permissions: PermissionService,
): Promise<NotificationPermission | null> {
  const state = await tryRead(() => permissions.notificationStatus());
  if (state !== 'notAsked') return state;
  return tryRead(() => permissions.requestNotifications());
}
