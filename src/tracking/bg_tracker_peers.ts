// The peers the tracker calls and the way its parts reach the driver API.
import type { AppPages, Http, LocationService, PermissionService, Preferences } from '../platform/services';
import type { SessionView } from './bg_tracker_session';
import type { PointRecord } from './bg_tracker_trail';

/** What the tracker asks of the offer ringer. */
export interface TrackerRinger {
  start(
    code: string,
    mapsUrl: string | null,
    pickupLat: number | null,
    pickupLng: number | null,
    tripId: number,
    body: string,
  ): Promise<void>;
  stop(mute: boolean): Promise<void>;
  clearMute(): Promise<void>;
  startWatch(token: string): Promise<void>;
  stopWatch(): Promise<void>;
}

/** What the tracker asks of the live-position socket. */
export interface TrackerSocket {
  start(token: string): Promise<void>;
  stop(): Promise<void>;
  sendLocation(point: PointRecord, force: boolean): boolean;
}

/**
 * How a part that talks to the server tells the tracker what came of it: a contact that
 * worked (with the status line to show, if any), one that failed, or a token the server no
 * longer takes.
 */
export interface ContactOutcomes {
  markOnline(status?: string): void;
  markOffline(): void;
  forcedLogout(): Promise<void>;
}

/** What a part that talks to the driver API needs: where, how, for whom, and whom to tell. */
export interface ServerContact {
  apiBaseUrl: string;
  http: Http;
  session: SessionView;
  outcomes: ContactOutcomes;
}

export interface DriverBgTrackerDeps {
  apiBaseUrl: string;
  preferences: Preferences;
  http: Http;
  location: LocationService;
  permissions: PermissionService;
  ringer: TrackerRinger;
  socket: TrackerSocket;
  /** Which tab of a browser runs the tracker; alone by default (the phone's one WebView). */
  pages?: AppPages;
}
