// Logout: stop all background work, forget everything stored, and leave the login screen alone
// on the stack. A driver's own logout first sends the trail still held, once and briefly. Other
// tabs of the app share the session: a logout in one ends them all.
import type { AppPages, Preferences } from '../platform/services';
import type { Nav, Route, Ui } from '../ui/nav';
import { installationBoolKeys } from './prefs_keys';
import type { Session } from './session';

export interface LogoutDeps {
  ui: Ui;
  nav: Nav;
  preferences: Preferences;
  tracker: {
    stop(): Promise<void>;
    discardTrail(): void;
    readonly pendingPointCount: number;
    deliverTrail(limitMs: number): Promise<boolean>;
    handOver(): void;
  };
  /** The session that ends, and the other tabs that share it. */
  session: Session;
  pages: Pick<AppPages, 'announceLogout'>;
  /** Whether the calling screen is still in the screen tree. */
  isShown(): boolean;
  /** The screen left alone on the stack; handed in by the shell. */
  loginRoute: () => Route;
}

/** One per calling screen: what a confirmation and a forced logout must know of each other. */
export class LogoutFlow {
  /** The confirmation dialog that is open, if any. */
  _confirmation: AbortController | null = null;
  /** A logout has passed its question; any later one does nothing. */
  _running = false;

  constructor(readonly deps: LogoutDeps) {}
}

export const LogoutTexts = {
  title: 'تسجيل الخروج',
  content: 'هل تريد الخروج من التطبيق؟',
  cancel: 'إلغاء',
  confirm: 'موافق',
  sending: 'جارٍ إرسال النقاط المحفوظة…',
} as const;

/** How long a logout may wait for the trail to reach the office. */
export const LOGOUT_DELIVERY_MS = 10_000;

/**
 * Names a session among the tabs without handing its token around: tabs that restored the same
 * saved session name it alike, a tab logged in afresh does not.
 */
export function sessionTag(session: Session): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < session.bearerToken.length; i++) {
    hash = Math.imul(hash ^ session.bearerToken.charCodeAt(i), 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/** Completes when the login screen is in place, or at once when the driver declines. */
export async function _logout(flow: LogoutFlow, confirm = true): Promise<void> {
  if (flow._running) return;
  const { ui } = flow.deps;
  if (confirm) {
    // A second tap on the chip while the question is open asks nothing more.
    if (flow._confirmation !== null) return;
    const confirmation = new AbortController();
    flow._confirmation = confirmation;
    let answer: boolean | undefined;
    try {
      answer = await ui.showDialog<boolean>({
        title: LogoutTexts.title,
        content: LogoutTexts.content,
        actions: [
          { label: LogoutTexts.cancel, value: false },
          { label: LogoutTexts.confirm, value: true, emphasized: true },
        ],
        signal: confirmation.signal,
      });
    } finally {
      if (flow._confirmation === confirmation) flow._confirmation = null;
    }
    if (answer !== true || flow._running) return;
  } else {
    dropQuestion(flow);
  }
  flow._running = true;
  // The forced logout is the one that does not ask: the server no longer takes the token, so
  // nothing more can be sent with it.
  const forced = !confirm;
  flow.deps.pages.announceLogout(sessionTag(flow.deps.session), forced);
  await endSession(flow, !forced);
}

/** Another tab logged this session out: this one follows without asking or telling back. */
export async function _logoutFromElsewhere(flow: LogoutFlow, forced: boolean): Promise<void> {
  if (flow._running) return;
  dropQuestion(flow);
  flow._running = true;
  await endSession(flow, !forced);
}

/** A logout that does not ask: the open question goes away unanswered. */
function dropQuestion(flow: LogoutFlow): void {
  flow._confirmation?.abort();
  flow._confirmation = null;
}

async function endSession(flow: LogoutFlow, deliver: boolean): Promise<void> {
  const { nav, preferences, tracker } = flow.deps;
  if (deliver) await deliverTrail(flow);
  try {
    await tracker.stop();
  } catch (err) {
    console.warn('logout: tracker stop failed', err);
  }
  // The points the tracker still holds in memory belong to this driver, not the next one. Gone
  // before the clear: a batch answered during it would save what it left back into the store.
  tracker.discardTrail();
  await clearKeepingInstallation(preferences);
  // Only now: a tab taking over earlier would load this driver's saved trail.
  tracker.handOver();
  if (flow.deps.isShown()) nav.replaceAll(flow.deps.loginRoute());
}

/**
 * The points still in the trail belong to this driver's session and go up with its token, or
 * never: the next driver's session must not send them. The dialog tells why the logout waits.
 */
async function deliverTrail(flow: LogoutFlow): Promise<void> {
  const { ui, tracker } = flow.deps;
  if (tracker.pendingPointCount === 0) return;
  const shown = new AbortController();
  void ui.showDialog({
    title: LogoutTexts.title,
    content: LogoutTexts.sending,
    actions: [],
    barrierDismissible: false,
    signal: shown.signal,
  });
  try {
    await tracker.deliverTrail(LOGOUT_DELIVERY_MS);
  } catch (err) {
    console.warn('logout: last upload of the trail failed', err);
  } finally {
    shown.abort();
  }
}

/** Clears the store; the installation's own facts (no driver's data) are written back. */
async function clearKeepingInstallation(preferences: Preferences): Promise<void> {
  const kept: Array<[string, boolean]> = [];
  for (const key of installationBoolKeys) {
    const value = await preferences.getBool(key).catch(() => null);
    if (value !== null) kept.push([key, value]);
  }
  try {
    await preferences.clear();
  } catch (err) {
    console.warn('logout: clearing the store failed', err);
  }
  for (const [key, value] of kept) {
    await preferences.setBool(key, value).catch((err: unknown) => console.warn('logout: keeping', key, err));
  }
}
