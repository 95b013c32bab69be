// A driver home over hand-written fakes of the tracker and the ringer and the platform fakes,
// for Node tests and the shift benchmark.

import { Session } from '../../app/session';
import type { JsonObject } from '../../platform/json';
import type { PlatformServices, WebSocketFactory } from '../../platform/services';
import { FakePage } from '../../platform/testing/fake_pages';
import {
  FakeAlert,
  FakeHttp,
  FakeImagePicker,
  FakeLifecycle,
  FakeLocation,
  FakePermissions,
  FakePreferences,
  FakeRingtone,
  FakeUrlLauncher,
} from '../../platform/testing/fakes';
import type { NoticeKind } from '../../tracking/bg_tracker';
import { FakeRinger } from '../../tracking/testing/bg_tracker_harness';
import type { Route, Ui } from '../../ui/nav';
import { FakeNav, FakeUi } from '../../ui/testing/fake_ui';
import { _DriverHomeState } from '../home_state';
import type { HomeRoutes } from '../opened_routes';
import { fakeHomeTracker } from './fake_tracker';

export { FakeHomeTracker, FakeStream, fakeHomeTracker } from './fake_tracker';

export const API = 'https://office.test';
export const TOKEN = 'tok-1';

/** A ringer whose stop takes its time or breaks, as a native service may. */
export class SlowStopRinger extends FakeRinger {
  constructor(
    private readonly stopMs: number,
    private readonly fault: 'none' | 'reject' | 'throw' | 'hang' = 'none',
  ) {
    super();
  }
  override stop(mute: boolean): Promise<void> {
    const recorded = super.stop(mute);
    if (this.fault === 'throw') throw new Error('stop threw');
    if (this.fault === 'hang') return new Promise(() => {});
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        if (this.fault === 'reject') reject(new Error('stop failed'));
        else resolve(recorded);
      }, this.stopMs),
    );
  }
}

/** The home's ringer in tests: the tracker's fake, with the home's beeps. */
export {
  FakeRinger as FakeHomeRinger,
  type RingerCall as HomeRingerCall,
} from '../../tracking/testing/bg_tracker_harness';

const noSockets: WebSocketFactory = { connect: () => Promise.reject(new Error('no sockets here')) };

export function fakeServices() {
  return {
    apiBaseUrl: API,
    preferences: new FakePreferences(),
    http: new FakeHttp(),
    webSocket: noSockets,
    location: new FakeLocation(),
    permissions: new FakePermissions(),
    ringtone: new FakeRingtone(),
    alert: new FakeAlert(),
    lifecycle: new FakeLifecycle(),
    pages: new FakePage(),
    urlLauncher: new FakeUrlLauncher(),
    imagePicker: new FakeImagePicker(),
  } satisfies PlatformServices;
}

function namedRoute(name: string, args: unknown): Route {
  return { name, args, build: () => null };
}

export const testRoutes: HomeRoutes = {
  tripChatRoute: (session, tripId, tripLabel) => namedRoute('TripChatScreen', { session, tripId, tripLabel }),
  driverInboxRoute: (session) => namedRoute('DriverInboxScreen', { session }),
  driverAccountRoute: (session) => namedRoute('DriverAccountScreen', { session }),
  bgDisclosureRoute: () => namedRoute('BgDisclosureScreen', null),
};

/** `ui`: real overlays instead of the fake (then `kit.ui` stays empty). */
export function makeHome(
  options: { displayName?: string; native?: boolean; ringer?: FakeRinger; ui?: Ui } = {},
) {
  const services = fakeServices();
  const tracker = fakeHomeTracker();
  const ringer = options.ringer ?? new FakeRinger();
  const nav = new FakeNav();
  const ui = new FakeUi();
  const session = new Session(TOKEN, options.displayName ?? 'سامر');
  const home = new _DriverHomeState({
    session,
    services,
    nav,
    ui: options.ui ?? ui,
    tracker,
    ringer,
    routes: testRoutes,
    loginRoute: () => namedRoute('LoginScreen', null),
    native: options.native ?? true,
  });
  let rebuilds = 0;
  home.subscribe(() => rebuilds++);
  return {
    home,
    tracker,
    ringer,
    nav,
    ui,
    session,
    services,
    http: services.http,
    prefs: services.preferences,
    launcher: services.urlLauncher,
    lifecycle: services.lifecycle,
    location: services.location,
    /** This home's tab; `pages.browser.page()` opens another tab of the same browser. */
    pages: services.pages,
    /** Rebuilds since the home was made. */
    rebuilds: () => rebuilds,
    texts: () => ui.messages.map((m) => m.text),
  };
}

export type HomeKit = ReturnType<typeof makeHome>;

/** A trip record with sensible defaults. */
export function trip(fields: JsonObject = {}): JsonObject {
  return { id: 57, code: 'A7', status: 'accepted', ...fields };
}

const NOTICE_KEYS: Record<NoticeKind, string> = {
  completed: 'completed_notice',
  lowBalance: 'low_balance_notice',
  price: 'price_notice',
  discount: 'discount_notice',
  cancel: 'cancel_notice',
  inbox: 'inbox_notice',
};

/** A poll that brings `record` as the notice of `kind`, as the office sends it. */
export function bringNotice(kit: HomeKit, kind: NoticeKind, record: JsonObject): void {
  kit.tracker.notices.takeFrom({ [NOTICE_KEYS[kind]]: record });
}
