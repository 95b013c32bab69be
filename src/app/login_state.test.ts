import { describe, expect, it, vi } from 'vitest';
import { FailureTexts } from '../platform/failure_texts';
import { HttpNetworkError } from '../platform/services';
import { FakeHttp, FakePreferences, hang, jsonResponse, rawResponse } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import type { Nav, Route } from '../ui/nav';
import { FakeNav } from '../ui/testing/fake_ui';
import { UiHost } from '../ui/ui_host';
import { _BootScreenState } from './boot_state';
import { _LoginScreenState } from './login_state';
import { Session } from './session';
import { bootRoutes } from './shell_routes';

const BASE = 'https://office.test';

const registerRoute = (): Route => ({ name: 'DriverRegisterScreen', build: () => null });

function setup(prefs: Record<string, string> = {}, nav: Nav = new FakeNav()) {
  const http = new FakeHttp();
  const preferences = new FakePreferences(prefs);
  const homeRoute = vi.fn(
    (session: Session): Route => ({ name: 'DriverHome', args: session, build: () => null }),
  );
  const state = new _LoginScreenState({
    services: { apiBaseUrl: BASE, http, preferences },
    nav,
    registerRoute,
    homeRoute,
  });
  return { http, preferences, nav: nav as FakeNav, state, homeRoute };
}

function sentBody(http: FakeHttp): unknown {
  return http.jsonBodies('/login')[0];
}

eachTest();

describe('login request', () => {
  it('trims the user name, sends the password untouched, with public headers and the saved token', async () => {
    const { http, state } = setup({ token: 'old-token' });
    http.answer('/login', jsonResponse({ ok: false }));
    state._usernameField.text = '  driver1 \t';
    state._passwordField.text = ' pass word ';
    await state._login();

    const [req] = http.requestsTo('/login');
    expect(req?.url).toBe('https://office.test/orviataxi/api/driver/login');
    expect(req?.method).toBe('POST');
    expect(req?.timeoutMs).toBe(15_000);
    expect(req?.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'application/json',
    });
    expect(req?.body?.kind === 'json' && req.body.text).toBe(
      '{"username":"driver1","password":" pass word ","role":"driver","existing_token":"old-token"}',
    );
  });

  it('sends empty fields as they are and shows the server refusal', async () => {
    const { http, state } = setup();
    http.answer('/login', jsonResponse({ ok: false, error: 'بيانات الدخول غير صحيحة' }, 401));
    await state._login();
    expect(sentBody(http)).toEqual({ username: '', password: '', role: 'driver', existing_token: '' });
    expect(state._errorText).toBe('بيانات الدخول غير صحيحة');
  });

  it('sends an empty existing_token after a logout cleared the store', async () => {
    const { http, preferences, state } = setup({ token: 'T', role: 'driver' });
    await preferences.clear();
    await state._login();
    expect(sentBody(http)).toMatchObject({ existing_token: '' });
  });

  it('sends the old token after a restore that found a token without the driver role', async () => {
    const { http, preferences, nav, state } = setup({ token: 'kept', role: 'dispatcher' });
    await new _BootScreenState({ preferences, nav, ...bootRoutes })._restore();
    expect(nav.summary()).toEqual(['replace LoginScreen']);
    await state._login();
    expect(sentBody(http)).toMatchObject({ existing_token: 'kept' });
  });
});

describe('login answers', () => {
  const success = [
    {
      name: 'record under user',
      answer: {
        ok: true,
        role: 'driver',
        token: 'T1',
        user: { full_name: 'أحمد السائق', username: 'driver1' },
      },
      saved: { token: 'T1', role: 'driver', name: 'أحمد السائق', username: 'driver1' },
    },
    {
      name: 'no role counts as driver',
      answer: { ok: true, token: 'T2', user: { full_name: 'N', username: 'u' } },
      saved: { token: 'T2', role: 'driver', name: 'N', username: 'u' },
    },
    {
      name: 'no token saves the empty text',
      answer: { ok: true, user: { full_name: 'N', username: 'u' } },
      saved: { token: '', role: 'driver', name: 'N', username: 'u' },
    },
    {
      name: 'record under driver',
      answer: { ok: true, token: 'T3', user: null, driver: { full_name: 'سامر', username: 'driver2' } },
      saved: { token: 'T3', role: 'driver', name: 'سامر', username: 'driver2' },
    },
    {
      name: 'neither record',
      answer: { ok: true, token: 'T4' },
      saved: { token: 'T4', role: 'driver', name: '', username: '' },
    },
    {
      name: 'role, token, user and driver null count as missing',
      answer: { ok: true, role: null, token: null, user: null, driver: null },
      saved: { token: '', role: 'driver', name: '', username: '' },
    },
    {
      name: 'full_name null falls back to username',
      answer: { ok: true, token: 'T6', user: { full_name: null, username: 'driver7' } },
      saved: { token: 'T6', role: 'driver', name: 'driver7', username: 'driver7' },
    },
    {
      name: 'full_name missing falls back to username',
      answer: { ok: true, token: 'T5', user: { username: 'driver9' } },
      saved: { token: 'T5', role: 'driver', name: 'driver9', username: 'driver9' },
    },
    {
      name: 'numbers take their text form',
      answer: { ok: true, token: 77, user: { full_name: 12, username: 34 } },
      saved: { token: '77', role: 'driver', name: '12', username: '34' },
    },
  ];

  it.each(success)('$name: saves the session in order and replaces the screen with the home', async (c) => {
    const { http, preferences, nav, state, homeRoute } = setup();
    http.answer('/login', jsonResponse(c.answer));
    await state._login();

    expect(preferences.snapshot()).toEqual(c.saved);
    expect(preferences.log).toEqual(['set token', 'set role', 'set name', 'set username']);
    expect(nav.summary()).toEqual(['replaceAll DriverHome']);
    const opened = nav.calls[0]?.op === 'replaceAll' ? nav.calls[0].route : null;
    // The home route handed in, not one this state builds itself.
    expect(homeRoute).toHaveBeenCalledTimes(1);
    expect(opened).toBe(homeRoute.mock.results[0]?.value);
    const session = opened?.args;
    expect(session).toBeInstanceOf(Session);
    expect(session).toMatchObject({ bearerToken: c.saved.token, displayName: c.saved.name });
    expect(state._errorText).toBeNull();
  });

  const failures = [
    {
      name: 'role admin',
      res: jsonResponse({ ok: true, role: 'admin', token: 'A', user: { full_name: 'M' } }),
      text: 'هذا التطبيق للسائقين فقط — استخدم تطبيق الإدارة',
    },
    { name: 'status 201 with ok true', res: jsonResponse({ ok: true, token: 'X' }, 201), text: 'فشل الدخول' },
    {
      name: 'status 201 with ok true and an error',
      res: jsonResponse({ ok: true, error: 'خطأ' }, 201),
      text: 'خطأ',
    },
    { name: 'ok "true"', res: jsonResponse({ ok: 'true', token: 'X' }), text: 'فشل الدخول' },
    { name: 'error null', res: jsonResponse({ ok: false, error: null }), text: 'فشل الدخول' },
    {
      name: 'user is a text',
      res: jsonResponse({ ok: true, token: 'X', user: 'driver1' }),
      text: FailureTexts.unreadable,
    },
    {
      name: 'driver is a list',
      res: jsonResponse({ ok: true, token: 'X', driver: ['a'] }),
      text: FailureTexts.unreadable,
    },
    {
      name: 'body is a list',
      res: jsonResponse([{ ok: true }]),
      text: FailureTexts.unreadable,
    },
    {
      name: 'body is a number',
      res: rawResponse('42'),
      text: FailureTexts.unreadable,
    },
    {
      name: 'HTML page',
      res: rawResponse('<html>Bad gateway</html>'),
      text: FailureTexts.unreadable,
    },
  ];

  it.each(failures)('$name: shows the failure, clears busy, saves nothing', async (c) => {
    const { http, preferences, nav, state } = setup({ token: 'before' });
    http.answer('/login', c.res);
    const shown: Array<[boolean, string | null]> = [];
    state.subscribe(() => shown.push([state._busy, state._errorText]));
    await state._login();

    expect(state._errorText).toBe(c.text);
    expect(state._busy).toBe(false);
    expect(shown[0]).toEqual([true, null]);
    expect(preferences.snapshot()).toEqual({ token: 'before' });
    expect(preferences.log.filter((l) => !l.startsWith('get'))).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it('a new attempt clears the previous failure text first', async () => {
    const { http, state } = setup();
    http.answer('/login', jsonResponse({ ok: false, error: 'first' }), hang());
    await state._login();
    expect(state._errorText).toBe('first');
    void state._login();
    expect(state._busy).toBe(true);
    expect(state._errorText).toBeNull();
    state.dispose();
  });

  it('a failing write gives the keys already written their old values back', async () => {
    const { http, preferences, nav, state } = setup({ token: 'old', role: 'dispatcher' });
    preferences.failWrites.add('name');
    http.answer('/login', jsonResponse({ ok: true, token: 'new', user: { full_name: 'N', username: 'u' } }));
    await state._login();

    expect(preferences.snapshot()).toEqual({ token: 'old', role: 'dispatcher' });
    expect(state._errorText).toBe('write of name failed');
    expect(state._busy).toBe(false);
    expect(nav.calls).toEqual([]);
  });
});

describe('login time-out and disposal', () => {
  it('fails after 15 seconds without an answer: busy cleared, text shown', async () => {
    vi.useFakeTimers();
    const { http, state } = setup();
    http.answer('/login', hang());
    const done = state._login();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(state._busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(state._busy).toBe(false);
    expect(state._errorText).toBe('لم يصل ردّ من الخادم خلال 15 ثانية');
  });

  it('a network failure shows its Arabic sentence, without the technical detail', async () => {
    const { http, state } = setup();
    http.answer('/login', new HttpNetworkError('connection refused'));
    await state._login();
    expect(state._errorText).toBe('تعذّر الاتصال بالخادم');
  });

  it.each([
    { name: 'success', res: jsonResponse({ ok: true, token: 'T', user: { full_name: 'N' } }) },
    { name: 'refusal', res: jsonResponse({ ok: false, error: 'no' }) },
  ])('an answer ($name) arriving after dispose neither redraws nor navigates', async (c) => {
    const { http, nav, state } = setup();
    let answer: (r: typeof c.res) => void = () => {};
    http.answer('/login', new Promise((resolve) => (answer = resolve)));
    const done = state._login();
    state.dispose();
    answer(c.res);
    await done;
    expect(nav.calls).toEqual([]);
    expect(state._errorText).toBeNull();
  });

  it('ignores a second tap while busy', async () => {
    const { http, state } = setup();
    http.answer('/login', hang());
    void state._login();
    void state._login();
    await Promise.resolve();
    await Promise.resolve();
    expect(http.requestsTo('/login')).toHaveLength(1);
    state.dispose();
  });
});

describe('registration link', () => {
  it('pushes the registration screen, also while a login is in flight', async () => {
    const { http, nav, state } = setup();
    http.answer('/login', hang());
    void state._login();
    state._openRegister();
    expect(nav.summary()).toEqual(['push DriverRegisterScreen']);
    state.dispose();
  });

  it('a login completing while the registration screen is open leaves the home alone on the stack', async () => {
    const host = new UiHost({ name: 'LoginScreen', build: () => null });
    const loginNav = host.stack[0]?.nav;
    if (loginNav === undefined) throw new Error('no root entry');
    const { http, state } = setup({}, loginNav);
    let answer: (res: ReturnType<typeof jsonResponse>) => void = () => {};
    http.answer('/login', new Promise((resolve) => (answer = resolve)));
    const done = state._login();
    state._openRegister();
    expect(host.stack.map((e) => e.route.name)).toEqual(['LoginScreen', 'DriverRegisterScreen']);
    answer(jsonResponse({ ok: true, token: 'T', user: { full_name: 'N' } }));
    await done;
    expect(host.stack.map((e) => e.route.name)).toEqual(['DriverHome']);
  });
});
