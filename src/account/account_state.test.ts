// The account screen's state: loading the history and the waiting request, and sending a change
// request. Kept together: a sent request reloads the screen, so both halves share one fake office.
import { describe, expect, it, vi } from 'vitest';
import { Session } from '../app/session';
import { FailureTexts } from '../platform/failure_texts';
import { HttpNetworkError, type HttpResponse } from '../platform/services';
import { FakeHttp, hang, jsonResponse, rawResponse } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import { FakeUi } from '../ui/testing/fake_ui';
import { _DriverAccountScreenState, ACCOUNT_TIMEOUTS, MESSAGE_GREEN, MESSAGE_RED } from './account_state';

/**
 * The blanks around the class are deliberate: the stored profile keeps them, while the editors'
 * choice is the trimmed 'public'.
 */
const driver = {
  full_name: 'أحمد السائق',
  phone: '0933 000 111',
  car_plate: '123456',
  car_type: 'كيا',
  car_color: 'أبيض',
  car_class: ' public ',
  history_visible: 1,
};
/**
 * `extra` is spread last, so a key given there replaces the default one: `history({ trips: [] })`
 * still carries the driver and the summary.
 */
const history = (extra: object = {}) =>
  jsonResponse({
    ok: true,
    driver,
    summary: { completed_count: 2, total_fares: 1000 },
    trips: [{ id: 1 }, { id: 2 }],
    ...extra,
  });
const noPending = () => jsonResponse({ ok: true, pending: null });

/**
 * Nothing is loaded yet: the caller queues its answers first and then calls `initState`. The
 * session's display name differs from the driver's name, so a test can tell which of the two
 * filled the name editor.
 */
function setup() {
  const http = new FakeHttp();
  const ui = new FakeUi();
  const session = new Session('tok', 'اسم الجلسة');
  const state = new _DriverAccountScreenState({
    session,
    services: { apiBaseUrl: 'https://office.test', http },
    ui,
  });
  return { http, ui, state };
}

/** Lets queued answers and the awaits behind them run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The time-out tests move the clock by hand, so 15 or 20 seconds pass at once; `settle` needs the
// fake clock too.
eachTest({ fakeTimers: true, noTimersLeft: true });

describe('_load', () => {
  it('reads history and pending with the session headers, then fills the editors', async () => {
    const { http, state } = setup();
    http
      .answer('/history', history())
      .answer('/profile-request', jsonResponse({ ok: true, pending: { id: 3 } }));
    state.initState();
    expect(state._loading).toBe(true);
    await settle();

    // The order is fixed because `_load` awaits the history and checks its `ok` before it asks for
    // the pending request. A refused history therefore sends no second call.
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET https://office.test/orviataxi/api/driver/history',
      'GET https://office.test/orviataxi/api/driver/profile-request',
    ]);
    for (const r of http.requests) {
      expect(r.headers).toEqual({
        Authorization: 'Bearer tok',
        'Content-Type': 'application/json',
        Accept: 'application/json',
      });
      expect(r.body).toBeUndefined();
    }
    expect(http.requests.map((r) => r.timeoutMs)).toEqual([
      ACCOUNT_TIMEOUTS.history,
      ACCOUNT_TIMEOUTS.pending,
    ]);
    expect(state._loading).toBe(false);
    expect(state._errorText).toBeNull();
    expect(state._tripHistory).toEqual([{ id: 1 }, { id: 2 }]);
    expect(state._earningsSummary).toEqual({ completed_count: 2, total_fares: 1000 });
    // The record is kept whole, with keys the editors never read and with the class untrimmed.
    // Trimming happens while the editors are filled, not in the stored profile.
    expect(state._driverProfile).toEqual(driver);
    expect(state._pendingRequest).toEqual({ id: 3 });
    expect(state._fullNameEditor.text).toBe('أحمد السائق');
    expect(state._selectedCarClass).toBe('public');
  });

  // `loadPending` turns each of these into null instead of throwing, so the history beside it
  // still shows. The check is `ok === true`, which is why the text 'true' hides a request that is
  // otherwise well formed.
  it.each<[string, HttpResponse | Error]>([
    ['refused', jsonResponse({ ok: false, error: 'x' })],
    ['pending not an object', jsonResponse({ ok: true, pending: [1] })],
    ['ok as text', jsonResponse({ ok: 'true', pending: { id: 1 } })],
    ['HTML', rawResponse('<html></html>')],
    ['network failure', new HttpNetworkError('down')],
  ])('a pending-request answer that is %s only hides the notice', async (_name, answer) => {
    const { http, state } = setup();
    http.answer('/history', history()).answer('/profile-request', answer);
    state.initState();
    await settle();
    expect(state._errorText).toBeNull();
    expect(state._pendingRequest).toBeNull();
    expect(state._tripHistory).toHaveLength(2);
  });

  // Of the five elements 1, null, 'x', [2] and { id: 9 }, just the last is an object and stays.
  // The second answer has no summary and no driver, and a successful load replaces the old ones
  // with null instead of keeping them.
  it('leaves out trip elements that are not objects; absent or null trips and records are empty', async () => {
    const { http, state } = setup();
    http
      .answer(
        '/history',
        history({ trips: [1, null, 'x', [2], { id: 9 }] }),
        jsonResponse({ ok: true, trips: null }),
      )
      .answer('/profile-request', noPending(), noPending());
    state.initState();
    await settle();
    expect(state._tripHistory).toEqual([{ id: 9 }]);
    await state._load();
    expect(state._tripHistory).toEqual([]);
    expect(state._earningsSummary).toBeNull();
    expect(state._driverProfile).toBeNull();
    // With no driver record the name falls back to the session's display name, as the other
    // editors fall back to empty text.
    expect(state._fullNameEditor.text).toBe('اسم الجلسة');
  });

  // `hang` is listed uncalled, so its promise is made inside the test and not while the table is
  // built. The 15 in the last row is `ACCOUNT_TIMEOUTS.history`, 15,000 ms, in seconds. The
  // 'Exception: فشل' rows show the fallback `_load` hands to `requireOk` when the answer has no
  // usable error.
  it.each<[string, HttpResponse | Error | (() => Promise<HttpResponse>), string | RegExp]>([
    ['refused with error', jsonResponse({ ok: false, error: 'الحساب موقوف' }), 'Exception: الحساب موقوف'],
    ['refused without error', jsonResponse({ ok: 1 }), 'Exception: فشل'],
    ['refused with null error', jsonResponse({ ok: false, error: null }), 'Exception: فشل'],
    ['a list', jsonResponse([1, 2]), FailureTexts.unreadable],
    ['HTML', rawResponse('<html>Bad gateway</html>'), FailureTexts.unreadable],
    ['invalid UTF-8', rawResponse(new Uint8Array([0x7b, 0xff, 0x7d])), FailureTexts.unreadable],
    ['trips of the wrong kind', history({ trips: { id: 1 } }), FailureTexts.unreadable],
    ['a network failure', new HttpNetworkError('down'), FailureTexts.network],
    ['a hung server', hang, FailureTexts.timeout(15)],
  ])(
    'a history answer that is %s keeps the old figures under the error text',
    async (_name, failure, text) => {
      const { http, state } = setup();
      // The first load succeeds and the second meets the failure. The second pending answer is
      // used just by the row with trips of the wrong kind, because `readTrips` runs after
      // `loadPending`; the other rows fail before that call.
      http
        .answer('/history', history(), typeof failure === 'function' ? failure() : failure)
        .answer('/profile-request', noPending(), noPending());
      state.initState();
      await settle();
      state._fullNameEditor.text = 'typed';

      // Not awaited here: the busy flag and the cleared error are set before the first await, so
      // they can be checked at once. Awaiting now would block the hung row, since its time-out
      // needs the clock moved below.
      const reload = state._load();
      expect(state._loading).toBe(true);
      expect(state._errorText).toBeNull();
      await vi.advanceTimersByTimeAsync(ACCOUNT_TIMEOUTS.history);
      await reload;

      expect(state._loading).toBe(false);
      if (typeof text === 'string') expect(state._errorText).toBe(text);
      else expect(state._errorText).toMatch(text);
      // The old figures survive because `_load` assigns its results in one step, after everything
      // that can throw has run.
      expect(state._tripHistory).toEqual([{ id: 1 }, { id: 2 }]);
      expect(state._driverProfile).toEqual(driver);
      // A failed load does not refill the editors.
      expect(state._fullNameEditor.text).toBe('typed');
    },
  );

  it('after a time-out the next refresh loads again', async () => {
    const { http, state } = setup();
    // The first load times out on the history and never asks for the pending request. The hanging
    // pending answer is therefore still queued and meets the second load, whose history succeeds.
    http.answer('/history', hang(), history()).answer('/profile-request', hang(), noPending());
    state.initState();
    await vi.advanceTimersByTimeAsync(ACCOUNT_TIMEOUTS.history);
    expect(state._loading).toBe(false);
    expect(state._errorText).not.toBeNull();

    const again = state._load();
    // The pending call of this load hangs until its own time-out, and the load still ends.
    await vi.advanceTimersByTimeAsync(ACCOUNT_TIMEOUTS.pending);
    await again;
    expect(state._errorText).toBeNull();
    expect(state._tripHistory).toHaveLength(2);
  });

  it('an older load that ends last changes nothing; nothing changes after disposal', async () => {
    const { http, state } = setup();
    let answerFirst: (r: HttpResponse) => void = () => {};
    // The first load keeps waiting on the held promise while the second takes the empty trips and
    // finishes.
    http
      .answer('/history', new Promise<HttpResponse>((r) => (answerFirst = r)), history({ trips: [] }))
      .answer('/profile-request', noPending(), noPending());
    state.initState();
    await state._load();
    expect(state._tripHistory).toEqual([]);
    // This refusal reaches load 1 when the counter already stands at 2, so its catch branch
    // returns before it writes the error text.
    answerFirst(jsonResponse({ ok: false, error: 'old' }));
    await settle();
    expect(state._errorText).toBeNull();
    expect(state._loading).toBe(false);

    const late = setup();
    late.http.answer('/history', history()).answer('/profile-request', noPending());
    const redraws = vi.fn();
    // Subscribed before the start, so the one redraw counted below is the busy state that `_load`
    // sets at once. After disposal the load stops before it stores results or fills the editors.
    late.state.subscribe(redraws);
    late.state.initState();
    late.state.dispose();
    await settle();
    expect(late.state._tripHistory).toEqual([]);
    expect(late.state._fullNameEditor.text).toBe('');
    expect(redraws).toHaveBeenCalledTimes(1);
  });
});

describe('profile change request', () => {
  // Returns once the first load is done, so one '/history' request is already recorded. Later
  // counts of 1 mean that no reload followed.
  async function loaded(driverRecord: object | null = driver) {
    const s = setup();
    s.http.answer('/history', history({ driver: driverRecord })).answer('/profile-request', noPending());
    s.state.initState();
    await settle();
    return s;
  }

  // The class must match exactly after trimming, so 'Public' with a capital selects nothing. A
  // name of 42 becomes the text '42', while a missing or null name gives way to the session's.
  it.each<[string, object | null, string, 'public' | 'private' | null]>([
    ['class with blanks', driver, 'أحمد السائق', 'public'],
    ['no full name, private class', { car_class: 'private' }, 'اسم الجلسة', 'private'],
    ['null name, unknown class', { full_name: null, car_class: 'Public' }, 'اسم الجلسة', null],
    ['a number as name, no class', { full_name: 42 }, '42', null],
    ['no driver record', null, 'اسم الجلسة', null],
  ])('fills the editors (%s)', async (_name, record, name, carClass) => {
    const { state } = await loaded(record);
    expect(state._fullNameEditor.text).toBe(name);
    expect(state._selectedCarClass).toBe(carClass);
    expect(state._noteEditor.text).toBe('');
  });

  it('closing and reopening the form restores the stored values and an empty note', async () => {
    const { state } = await loaded();
    state._toggleEditor();
    expect(state._editorOpen).toBe(true);
    state._phoneEditor.text = '0999';
    state._noteEditor.text = 'ملاحظة';
    state._selectCarClass('private');
    // `_toggleEditor` refills the editors on closing as well as on opening, from the profile
    // already in memory and without a request.
    state._toggleEditor();
    expect(state._editorOpen).toBe(false);
    state._toggleEditor();
    expect(state._phoneEditor.text).toBe('0933 000 111');
    expect(state._noteEditor.text).toBe('');
    expect(state._selectedCarClass).toBe('public');
  });

  it('posts seven trimmed texts in order; all emptied posts seven empty texts', async () => {
    // 'taxi' is neither of the two classes, so none is selected and `car_class` is sent as ''. The
    // loop below empties just the text editors, so a selected class would still show in the second
    // post.
    const { http, state } = await loaded({ ...driver, car_class: 'taxi' });
    // Both posts are refused on purpose: a success would close the form and reload, which refills
    // the editors between the two sends.
    http.answer('/profile-request', jsonResponse({ ok: false }), jsonResponse({ ok: false }));
    state._toggleEditor();
    state._fullNameEditor.text = '  أحمد  ';
    state._carColorEditor.text = '\tأسود ';
    state._noteEditor.text = ' سطر\nثان ';
    await state._submitProfileRequest();
    for (const e of [
      state._fullNameEditor,
      state._phoneEditor,
      state._plateEditor,
      state._carTypeEditor,
      state._carColorEditor,
      state._noteEditor,
    ]) {
      e.text = '   ';
    }
    await state._submitProfileRequest();

    const posts = http.requests.filter((r) => r.method === 'POST');
    // The raw text is compared, not the parsed object, so the order of the keys counts as well.
    // The line break inside the note stays; trimming removes just the outer blanks.
    expect(posts.map((r) => (r.body?.kind === 'json' ? r.body.text : ''))).toEqual([
      JSON.stringify({
        full_name: 'أحمد',
        phone: '0933 000 111',
        car_plate: '123456',
        car_type: 'كيا',
        car_color: 'أسود',
        car_class: '',
        note: 'سطر\nثان',
      }),
      JSON.stringify({
        full_name: '',
        phone: '',
        car_plate: '',
        car_type: '',
        car_color: '',
        car_class: '',
        note: '',
      }),
    ]);
    // The state passes plain 'application/json'; the charset is added on the way to the recorded
    // request.
    expect(posts[0]?.headers).toEqual({
      Authorization: 'Bearer tok',
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'application/json',
    });
    expect(posts[0]?.timeoutMs).toBe(ACCOUNT_TIMEOUTS.profileRequest);
  });

  it.each([
    ['with message', { ok: true, message: 'وصل' }, 'وصل'],
    ['without message', { ok: true }, 'تم إرسال طلب التعديل للإدارة'],
    ['with null message', { ok: true, message: null }, 'تم إرسال طلب التعديل للإدارة'],
    ['with a blank message', { ok: true, message: ' ' }, 'تم إرسال طلب التعديل للإدارة'],
  ])(
    'success %s: green bar for 5 s, form closed, reload shows the pending request',
    async (_n, answer, text) => {
      const { http, ui, state } = await loaded();
      // The send and the reload's pending check use the same path, so the order of these two
      // answers matters: the POST takes the first and the later GET the second.
      http
        .answer('/profile-request', jsonResponse(answer), jsonResponse({ ok: true, pending: { id: 1 } }))
        .answer('/history', history());
      state._toggleEditor();
      state._noteEditor.text = 'x';
      const done = state._submitProfileRequest();
      expect(state._submitting).toBe(true);
      await done;
      expect(ui.messages).toEqual([{ text, options: { durationMs: 5000, background: MESSAGE_GREEN } }]);
      expect(state._editorOpen).toBe(false);
      // The flag is cleared in `finally`, after the awaited reload, so a second send stays blocked
      // until the pending request is known.
      expect(state._submitting).toBe(false);
      expect(state._pendingRequest).toEqual({ id: 1 });
      // While the request waits, the button does nothing.
      state._toggleEditor();
      expect(state._editorOpen).toBe(false);
    },
  );

  // The 20 in the last row is `ACCOUNT_TIMEOUTS.profileRequest` in seconds, longer than the 15 of
  // the two reads.
  it.each<[string, HttpResponse | Error | (() => Promise<HttpResponse>), string | RegExp]>([
    ['refused with error', jsonResponse({ ok: false, error: 'مرفوض' }), 'Exception: مرفوض'],
    ['refused without error', jsonResponse({ ok: false }), 'Exception: فشل إرسال الطلب'],
    ['not an object', jsonResponse('ok'), FailureTexts.unreadable],
    ['a network failure', new HttpNetworkError('down'), FailureTexts.network],
    ['a hung server', hang, FailureTexts.timeout(20)],
  ])('failure (%s): red bar, the form stays open with its values', async (_n, failure, text) => {
    const { http, ui, state } = await loaded();
    http.answer('/profile-request', typeof failure === 'function' ? failure() : failure);
    state._toggleEditor();
    state._plateEditor.text = '999';
    const done = state._submitProfileRequest();
    await vi.advanceTimersByTimeAsync(ACCOUNT_TIMEOUTS.profileRequest);
    await done;
    expect(ui.messages).toHaveLength(1);
    const [m] = ui.messages;
    if (typeof text === 'string') expect(m?.text).toBe(text);
    else expect(m?.text).toMatch(text);
    // No duration is passed for a failure, unlike the 5000 ms of the green bar.
    expect(m?.options).toEqual({ background: MESSAGE_RED });
    expect(state._editorOpen).toBe(true);
    expect(state._plateEditor.text).toBe('999');
    expect(state._submitting).toBe(false);
    // The one request is from `loaded`. A reload after a failure would refill the editors and lose
    // the typed plate.
    expect(http.requestsTo('/history')).toHaveLength(1);
  });

  it('a double tap posts once', async () => {
    const { http, state } = await loaded();
    http.answer('/profile-request', jsonResponse({ ok: false }));
    state._toggleEditor();
    // Both calls start in the same tick. The first sets `_submitting` before its first await, so
    // the second returns at the guard.
    await Promise.all([state._submitProfileRequest(), state._submitProfileRequest()]);
    expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('closing the screen during a send shows nothing and reloads nothing', async () => {
    const { http, ui, state } = await loaded();
    let answer: (r: HttpResponse) => void = () => {};
    http.answer('/profile-request', new Promise<HttpResponse>((r) => (answer = r)));
    state._toggleEditor();
    const done = state._submitProfileRequest();
    // Disposal does not withdraw the request. The answer still arrives, and
    // `_submitProfileRequest` returns on the `mounted` check before the message and the reload.
    state.dispose();
    answer(jsonResponse({ ok: true }));
    await done;
    expect(ui.messages).toEqual([]);
    expect(http.requestsTo('/history')).toHaveLength(1);
  });
});
