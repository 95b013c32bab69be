// How each operation reads the same answers: the envelope rule, strict decoding before the
// status, and the text the driver then sees (display text, and the form line without the prefix).
import { describe, expect, it, vi } from 'vitest';
import { FailureTexts } from '../platform/failure_texts';
import type { HttpResponse } from '../platform/services';
import { FakeHttp, FakePreferences, jsonResponse, rawResponse } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import { FakeNav, FakeUi } from '../ui/testing/fake_ui';
import {
  callApi,
  callApiObject,
  decodeObject,
  displayText,
  jsonBody,
  publicHeaders,
  sessionHeaders,
  uploadHeaders,
} from './driver_api';
import { _LoginScreenState, readLoginAnswer } from './login_state';
import { _DriverRegisterScreenState, readRegisterAnswer } from './register_state';

const UNREADABLE = FailureTexts.unreadable;
const utf8 = new TextEncoder();
const invalidUtf8 = new Uint8Array([
  ...utf8.encode('{"ok":false,"error":"'),
  0xff,
  0xfe,
  ...utf8.encode('"}'),
]);
const latin1 = (text: string) => new Uint8Array([...text].map((ch) => ch.charCodeAt(0) & 0xff));

/** Each answer, and for each operation what it raises (display) and what its form shows. */
const answers: Array<{
  name: string;
  res: HttpResponse;
  login: { display: string; shown: string } | 'ok';
  register: { display: string; shown: string } | 'ok';
}> = [
  {
    name: 'ok true',
    res: jsonResponse({ ok: true, token: 'T', user: { full_name: 'N' } }),
    login: 'ok',
    register: 'ok',
  },
  {
    name: 'ok false with error',
    res: jsonResponse({ ok: false, error: 'مرفوض' }),
    login: { display: 'Exception: مرفوض', shown: 'مرفوض' },
    register: { display: 'Exception: مرفوض', shown: 'مرفوض' },
  },
  {
    name: 'ok 1',
    res: jsonResponse({ ok: 1, error: 'E' }),
    login: { display: 'Exception: E', shown: 'E' },
    register: { display: 'Exception: E', shown: 'E' },
  },
  {
    name: 'ok "true", no error',
    res: jsonResponse({ ok: 'true' }),
    login: { display: 'Exception: فشل الدخول', shown: 'فشل الدخول' },
    register: { display: 'Exception: فشل التسجيل', shown: 'فشل التسجيل' },
  },
  {
    name: 'ok null, error null',
    res: jsonResponse({ ok: null, error: null }),
    login: { display: 'Exception: فشل الدخول', shown: 'فشل الدخول' },
    register: { display: 'Exception: فشل التسجيل', shown: 'فشل التسجيل' },
  },
  {
    name: 'ok and error absent',
    res: jsonResponse({ token: 'T' }),
    login: { display: 'Exception: فشل الدخول', shown: 'فشل الدخول' },
    register: { display: 'Exception: فشل التسجيل', shown: 'فشل التسجيل' },
  },
  {
    name: 'an error text that itself holds "Exception: "',
    res: jsonResponse({ ok: false, error: 'Exception: x' }),
    login: { display: 'Exception: Exception: x', shown: 'Exception: x' },
    register: { display: 'Exception: Exception: x', shown: 'Exception: x' },
  },
  {
    name: 'status 500 with an envelope',
    res: jsonResponse({ ok: false, error: 'عطل' }, 500),
    login: { display: 'Exception: عطل', shown: 'عطل' },
    register: { display: 'Exception: عطل', shown: 'عطل' },
  },
  {
    name: 'status 201 with ok true (only login looks at the status)',
    res: jsonResponse({ ok: true }, 201),
    login: { display: 'Exception: فشل الدخول', shown: 'فشل الدخول' },
    register: 'ok',
  },
  {
    name: 'status 200 with an HTML page',
    res: rawResponse('<!doctype html><html><body>Bad gateway</body></html>'),
    login: {
      display: UNREADABLE,
      shown: UNREADABLE,
    },
    register: {
      display: UNREADABLE,
      shown: UNREADABLE,
    },
  },
  {
    name: 'invalid UTF-8 bytes',
    res: rawResponse(invalidUtf8),
    login: {
      display: UNREADABLE,
      shown: UNREADABLE,
    },
    register: {
      display: UNREADABLE,
      shown: UNREADABLE,
    },
  },
  {
    // Whatever charset the response declares, the bytes are read as UTF-8.
    name: 'valid UTF-8 (declared as another charset)',
    res: rawResponse(utf8.encode('{"ok":false,"error":"الحساب موقوف"}')),
    login: { display: 'Exception: الحساب موقوف', shown: 'الحساب موقوف' },
    register: { display: 'Exception: الحساب موقوف', shown: 'الحساب موقوف' },
  },
  {
    name: 'Latin-1 bytes of a non-ASCII text',
    res: rawResponse(latin1('{"ok":false,"error":"caf\u00e9"}')),
    login: {
      display: UNREADABLE,
      shown: UNREADABLE,
    },
    register: {
      display: UNREADABLE,
      shown: UNREADABLE,
    },
  },
  {
    name: 'a JSON array',
    res: jsonResponse([{ ok: true }]),
    login: {
      display: UNREADABLE,
      shown: UNREADABLE,
    },
    register: {
      display: UNREADABLE,
      shown: UNREADABLE,
    },
  },
];

function raised(read: () => unknown): string | 'ok' {
  try {
    read();
    return 'ok';
  } catch (err) {
    return displayText(err);
  }
}

eachTest({ quiet: ['warn'] });

describe.each(answers)('answer: $name', (c) => {
  it('login raises and shows', async () => {
    expect(raised(() => readLoginAnswer(c.res.status, decodeObject(c.res.bytes)))).toBe(
      c.login === 'ok' ? 'ok' : c.login.display,
    );

    const http = new FakeHttp().answer('/login', c.res);
    const nav = new FakeNav();
    const state = new _LoginScreenState({
      services: { apiBaseUrl: 'https://office.test', http, preferences: new FakePreferences() },
      nav,
      registerRoute: () => ({ name: 'DriverRegisterScreen', build: () => null }),
      homeRoute: (session) => ({ name: 'DriverHome', args: session, build: () => null }),
    });
    await state._login();
    expect(state._busy).toBe(false);
    if (c.login === 'ok') {
      expect(state._errorText).toBeNull();
      expect(nav.summary()).toEqual(['replaceAll DriverHome']);
    } else {
      expect(state._errorText).toBe(c.login.shown);
      expect(nav.calls).toEqual([]);
    }
  });

  it('registration raises and shows', async () => {
    expect(raised(() => readRegisterAnswer(decodeObject(c.res.bytes)))).toBe(
      c.register === 'ok' ? 'ok' : c.register.display,
    );

    const http = new FakeHttp().answer('/register', c.res);
    const ui = new FakeUi();
    const state = new _DriverRegisterScreenState({
      services: { apiBaseUrl: 'https://office.test', http },
      ui,
    });
    state._chooseCarClass('public');
    const done = state._submit();
    for (let i = 0; i < 20; i++) await Promise.resolve();
    ui.openDialog?.answer(true);
    await done;
    expect(state._busy).toBe(false);
    if (c.register === 'ok') {
      expect(ui.dialogs).toHaveLength(1);
      expect(state._resultLine).toBe('تم إرسال الطلب');
    } else {
      expect(ui.dialogs).toEqual([]);
      expect(state._resultLine).toBe(c.register.shown);
    }
  });
});

// The driver reads one sentence for every unreadable answer; which fault it was goes to the log.
describe('an unreadable answer', () => {
  it.each([
    { name: 'not UTF-8', res: rawResponse(invalidUtf8), detail: 'response body is not valid UTF-8' },
    { name: 'not JSON', res: rawResponse('<html></html>'), detail: 'response body is not JSON' },
    { name: 'a list', res: jsonResponse([1]), detail: 'expected a JSON object, got a list' },
    { name: 'null', res: rawResponse('null'), detail: 'expected a JSON object, got null' },
  ])('$name: the detail is logged with the URL, not shown', async ({ res, detail }) => {
    const http = new FakeHttp().answer('/x', res);
    const failure = await callApiObject(http, {
      method: 'GET',
      url: 'https://office.test/x',
      headers: {},
    }).catch((err: unknown) => err);
    expect(displayText(failure)).toBe(UNREADABLE);
    expect(displayText(failure)).not.toContain('Exception: ');
    expect(vi.mocked(console.warn).mock.calls).toEqual([[`[orvia] https://office.test/x: ${detail}`]]);
  });
});

// What goes on the wire: the header set's names and values in their order; the charset only on a
// JSON body, never on a body-less POST, a GET or a multipart upload.
describe('callApi headers', () => {
  const file = {
    field: 'image',
    fileName: 'a.jpg',
    contentType: 'application/octet-stream',
    data: new Uint8Array(1),
  };
  it.each([
    {
      name: 'session set with a JSON body',
      headers: sessionHeaders('T'),
      body: jsonBody({ a: 1 }),
      sent: [
        ['Authorization', 'Bearer T'],
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Accept', 'application/json'],
      ],
    },
    {
      name: 'session set, body-less POST, empty token',
      headers: sessionHeaders(''),
      sent: [
        ['Authorization', 'Bearer '],
        ['Content-Type', 'application/json'],
        ['Accept', 'application/json'],
      ],
    },
    {
      name: 'session set, GET',
      method: 'GET' as const,
      headers: sessionHeaders('T'),
      sent: [
        ['Authorization', 'Bearer T'],
        ['Content-Type', 'application/json'],
        ['Accept', 'application/json'],
      ],
    },
    {
      name: 'public set with a JSON body',
      headers: publicHeaders(),
      body: jsonBody({}),
      sent: [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Accept', 'application/json'],
      ],
    },
    {
      name: 'upload set with a multipart body',
      headers: uploadHeaders('T'),
      body: { kind: 'multipart' as const, fields: { text: '' }, file },
      sent: [
        ['Authorization', 'Bearer T'],
        ['Accept', 'application/json'],
      ],
    },
  ])('$name', async (c) => {
    const http = new FakeHttp().answer('/x', jsonResponse({ ok: true }));
    const given = { ...c.headers };
    await callApi(http, {
      method: c.method ?? 'POST',
      url: 'https://office.test/x',
      headers: c.headers,
      body: c.body,
    });
    expect(Object.entries(http.requests[0]?.headers ?? {})).toEqual(c.sent);
    expect(c.headers).toEqual(given);
  });
});
