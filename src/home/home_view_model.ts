// What the home's views read and call. `_DriverHomeState` implements it; the views (top bar, idle
// view, trip view) only draw its snapshot and call its operations, so each side can be built and
// tested on its own.
import type { Session } from '../app/session';
import type { JsonObject } from '../platform/json';

export interface TrailPoint {
  readonly lat: number;
  readonly lng: number;
}

/** What the home's views draw, taken at one moment and frozen. */
export interface HomeSnapshot {
  readonly session: Session;

  /** The record last delivered by the trip stream; null shows the idle view. */
  readonly _tripRecord: JsonObject | null;
  readonly _statusText: string | null;
  readonly _offline: boolean;
  readonly _ordersOn: boolean;
  readonly _availabilityBusy: boolean;
  readonly _actionBusy: boolean;
  readonly _inboxUnread: number;
  /** The driver's recent track, oldest first, at most 400 points. */
  readonly _trail: readonly TrailPoint[];
  readonly _lastLat: number | null;
  readonly _lastLng: number | null;
  /** Background tracking is active: the tracker's position stream is bound. */
  readonly trackingActive: boolean;
  /** Another tab of the app tracks; this one shows the home without tracking. */
  readonly trackingElsewhere: boolean;
  /** What the tracking card asks the driver to enable (a missing permission), most pressing first. */
  readonly _permissionNotes: readonly string[];
  /** The card's "all the time" button: shown once the disclosure is passed and it is still missing. */
  readonly _alwaysButton: boolean;
  /** The last permission check found location "all the time" missing. */
  readonly _alwaysMissing: boolean;
  readonly _alwaysBusy: boolean;
}

export interface HomeViewModel {
  /** Read once per drawing: every view of that drawing draws the same moment. */
  snapshot(): HomeSnapshot;

  /** Arabic label of a trip status for the trip header. */
  _arStatus(status: string | null): string;

  // Offer and trip actions; every button reads the record afresh when tapped.
  _accept(): Promise<void>;
  _reject(): Promise<void>;
  _startTrip(): Promise<void>;
  _toggleWaiting(): Promise<void>;
  _finish(): Promise<void>;
  _cancelTrip(): Promise<void>;

  /** The route action: navigation toward the record's target; the caller does not wait. */
  _openRoute(trip: JsonObject): void;
  /** The call button: dials the customer phone (trimmed, "+" in front). */
  _dial(phone: string): void;
  /** The chat button: opens the trip chat of the current record (nothing without an id). */
  _openTripChat(): void;

  _setAcceptingOrders(value: boolean): Promise<void>;
  _openHistory(): Promise<void>;
  _openDriverInbox(): Promise<void>;
  _openBatterySettings(): Promise<void>;
  _askLocationAlways(): Promise<void>;
  /** Refresh chip and pull-to-refresh: one poll, then the status line; resolves when done. */
  _refresh(): Promise<void>;
  _logout(confirm: boolean): Promise<void>;
}
