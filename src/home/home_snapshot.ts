// What the home's views draw, read from the home, its parts and the tracker at one moment. The
// snapshot's fields are listed here and nowhere else: its type is what `readHomeSnapshot` returns.
import type { Session } from '../app/session';
import type { JsonObject } from '../platform/json';
import { permissionNotes } from '../tracking/bg_tracker_permissions';
import type { ActionFrame } from './action_frame';
import type { HomeAvailability } from './availability';
import type { HomeTracker } from './home_peers';
import type { HomeNotices } from './notices';
import type { HomePermissionPrompts } from './permission_prompts';
import type { HomeStatusLine } from './status_line';
import type { HomeTrail } from './trail';

/** The parts whose fields the views draw. */
interface SnapshotParts {
  readonly statusLine: HomeStatusLine;
  readonly availability: HomeAvailability;
  readonly actionFrame: ActionFrame;
  readonly notices: HomeNotices;
  readonly trail: HomeTrail;
  readonly permissionPrompts: HomePermissionPrompts;
}

export function readHomeSnapshot(
  home: { readonly session: Session; readonly _tripRecord: JsonObject | null },
  parts: SnapshotParts,
  tracker: Pick<HomeTracker, 'snapshot' | 'permissionState'>,
) {
  const { statusLine, availability, actionFrame, notices, trail, permissionPrompts } = parts;
  const permission = tracker.permissionState;
  const { trackingActive, trackingElsewhere } = tracker.snapshot();
  const notes: readonly string[] = permissionNotes(permission);
  return Object.freeze({
    session: home.session,
    /** The record last delivered by the trip stream; null shows the idle view. */
    _tripRecord: home._tripRecord,
    _statusText: statusLine._statusText,
    _offline: statusLine._offline,
    _ordersOn: availability._ordersOn,
    _availabilityBusy: availability._availabilityBusy,
    _actionBusy: actionFrame._actionBusy,
    _inboxUnread: notices._inboxUnread,
    /** The driver's recent track, oldest first, at most 400 points. */
    _trail: trail._trail,
    _lastLat: trail._lastLat,
    _lastLng: trail._lastLng,
    /** Background tracking is active: the tracker's position stream is bound. */
    trackingActive: trackingActive === true,
    /** Another tab of the app tracks; this one shows the home without tracking. */
    trackingElsewhere: trackingElsewhere === true,
    /** What the tracking card asks the driver to enable (a missing permission), most pressing first. */
    _permissionNotes: notes,
    /** The card's "all the time" button: shown once the disclosure is passed and it is still missing. */
    _alwaysButton: permission.alwaysMissing && permission.locationUsable && !permission.disclosureNeeded,
    /** The last permission check found location "all the time" missing. */
    _alwaysMissing: permission.alwaysMissing,
    _alwaysBusy: permissionPrompts._alwaysBusy,
  });
}

/** What the home's views draw, taken at one moment and frozen. */
export type HomeSnapshot = ReturnType<typeof readHomeSnapshot>;
