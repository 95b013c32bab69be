import { logFailure } from '../platform/failure_texts';
import { isJsonObject, type JsonObject, textOf } from '../platform/json';
import type { PlatformServices, Preferences } from '../platform/services';
import type { Nav, Route } from '../ui/nav';
import { ScreenState } from '../ui/screen_state';
import { TextController } from '../ui/text_controller';
import {
  callApiObject,
  DecodeError,
  endpointUrl,
  formFailureText,
  isOk,
  jsonBody,
  publicHeaders,
  RefusalError,
  refusalText,
  Timeouts,
} from './driver_api';
import { DriverEndpoints } from './driver_endpoints';
import { PrefKeys } from './prefs_keys';
import { Session } from './session';

export interface LoginDeps {
  services: Pick<PlatformServices, 'apiBaseUrl' | 'http' | 'preferences'>;
  nav: Nav;
  /** The registration screen's route; handed in so that this state does not import that screen. */
  registerRoute: () => Route;
  /** The home, opened with the new session; handed in for the same reason. */
  homeRoute: (session: Session) => Route;
}

export interface LoginAnswer {
  token: string;
  /** Saved under "name" and shown as the session's display name. */
  name: string;
  username: string;
}

/** Reads a decoded login answer; throws the failure the driver is told about. */
export function readLoginAnswer(status: number, body: JsonObject): LoginAnswer {
  if (status !== 200 || !isOk(body)) throw new RefusalError(refusalText(body, 'فشل الدخول'));
  if ((textOf(body.role) ?? 'driver') !== 'driver') {
    throw new RefusalError('هذا التطبيق للسائقين فقط — استخدم تطبيق الإدارة');
  }
  const record = body.user ?? body.driver ?? {};
  if (!isJsonObject(record)) {
    const err = new DecodeError('the account record is not a JSON object');
    logFailure('login', err.detail);
    throw err;
  }
  return {
    token: textOf(body.token) ?? '',
    name: textOf(record.full_name) ?? textOf(record.username) ?? '',
    username: textOf(record.username) ?? '',
  };
}

export class _LoginScreenState extends ScreenState {
  readonly _usernameField = new TextController();
  readonly _passwordField = new TextController();
  _busy = false;
  _errorText: string | null = null;

  constructor(private readonly deps: LoginDeps) {
    super();
  }

  async _login(): Promise<void> {
    if (this._busy) return;
    const { services, nav } = this.deps;
    const prefs = services.preferences;
    this.setState(() => {
      this._busy = true;
      this._errorText = null;
    });
    try {
      const existingToken = (await prefs.getString(PrefKeys.token)) ?? '';
      const { status, body } = await callApiObject(services.http, {
        method: 'POST',
        url: endpointUrl(services.apiBaseUrl, DriverEndpoints.login),
        headers: publicHeaders(),
        body: jsonBody({
          username: this._usernameField.text.trim(),
          password: this._passwordField.text,
          role: 'driver',
          existing_token: existingToken,
        }),
        timeoutMs: Timeouts.login,
      });
      const { token, name, username } = readLoginAnswer(status, body);
      await saveAllOrNothing(prefs, [
        [PrefKeys.token, token],
        [PrefKeys.role, 'driver'],
        [PrefKeys.name, name],
        [PrefKeys.username, username],
      ]);
      if (!this.mounted) return;
      // The home alone: a registration screen opened meanwhile does not stay above it.
      nav.replaceAll(this.deps.homeRoute(new Session(token, name)));
    } catch (err) {
      if (this.mounted) this.setState(() => (this._errorText = formFailureText(err)));
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  /** The registration link; enabled while a login is in flight too. */
  _openRegister(): void {
    void this.deps.nav.push(this.deps.registerRoute());
  }
}

/**
 * Writes the values in order, each before the next. When one write fails, the keys already
 * written get their old values back, so that a failed login leaves no half session behind.
 */
async function saveAllOrNothing(
  prefs: Preferences,
  values: ReadonlyArray<readonly [string, string]>,
): Promise<void> {
  const before = new Map<string, string | null>();
  for (const [key] of values) before.set(key, await prefs.getString(key));
  const touched: string[] = [];
  try {
    for (const [key, value] of values) {
      touched.push(key);
      await prefs.setString(key, value);
    }
  } catch (err) {
    for (const key of touched.reverse()) {
      const old = before.get(key) ?? null;
      try {
        if (old === null) await prefs.remove(key);
        else await prefs.setString(key, old);
      } catch {
        // Best effort: the original failure is what the driver is told about.
      }
    }
    throw err;
  }
}
