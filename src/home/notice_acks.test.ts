// What the answer to a notice's acknowledgement means to the home, against an office that repeats
// its oldest notice not taken and holds the later ones behind it.
import { describe, expect, it, vi } from 'vitest';
import { Timeouts } from '../app/driver_api';
import { HttpNetworkError, type HttpResponse } from '../platform/services';
import { hang, jsonResponse, rawResponse } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import { bringNotice as bring, type HomeKit, makeHome } from './testing/home_kit';

eachTest({ fakeTimers: true, quiet: ['warn'] });

const DRIVER = '/orviataxi/api/driver/';

async function home(): Promise<HomeKit> {
  const kit = makeHome();
  kit.home.initState();
  await vi.advanceTimersByTimeAsync(0);
  return kit;
}

/** One home tick: a poll and the sweep after it. */
const tick = () => vi.advanceTimersByTimeAsync(6000);

type Answer = HttpResponse | Error | Promise<HttpResponse>;

/** What the office makes of one acknowledgement: its answer, and whether it took it. */
interface OfficeAnswer {
  answer: Answer;
  took: boolean;
}

/**
 * The office's side of one notice kind, as the simulator plays it: every poll carries the oldest
 * notice it has not taken an acknowledgement for. `acks` answers the acknowledgements in turn; once
 * they run out the office answers `{ok:true}` and takes them.
 */
function office(kit: HomeKit, key: 'completed' | 'lowBalance', pending: number[], acks: OfficeAnswer[]) {
  kit.tracker.onPoll = async () => {
    const id = pending[0];
    // Each poll stores a fresh copy, as the tracker does.
    if (id !== undefined) bring(kit, key, key === 'lowBalance' ? { balance: id } : { trip_id: id });
    return null;
  };
  kit.http.handler = (req) => {
    const m = /\/(?:trips\/(\d+)\/ack-complete|ack-low-balance)$/.exec(req.url);
    if (m === null) return undefined;
    const { answer, took } = acks.shift() ?? { answer: jsonResponse({ ok: true }), took: true };
    if (took) pending.splice(pending.indexOf(m[1] === undefined ? pending[0]! : Number(m[1])), 1);
    return answer;
  };
}

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));

describe("what an acknowledgement's answer means", () => {
  // done: the tracker's record goes at that answer. again: the repeated notice is acknowledged once more.
  it.each<[string, () => Answer, { took: boolean; done: boolean; again: boolean }]>([
    ['200 {ok:true}', () => jsonResponse({ ok: true }), { took: true, done: true, again: false }],
    ['200 {ok:false}', () => jsonResponse({ ok: false }), { took: false, done: false, again: true }],
    [
      '200 HTML page',
      () => rawResponse('<html><body>Bad gateway</body></html>', 200),
      { took: false, done: false, again: true },
    ],
    [
      '200 invalid UTF-8',
      () => rawResponse(bytes('{"ok":true,"x":"', [0xff, 0xfe], '"}'), 200),
      { took: false, done: false, again: true },
    ],
    [
      '500 {ok:false}',
      () => jsonResponse({ ok: false, error: 'خطأ' }, 500),
      { took: false, done: false, again: true },
    ],
    ['404 page', () => rawResponse('<html>not here</html>', 404), { took: false, done: false, again: true }],
    ['500 {ok:true}', () => jsonResponse({ ok: true }, 500), { took: false, done: false, again: true }],
    [
      'a cut connection',
      () => new HttpNetworkError('socket hang up'),
      { took: false, done: false, again: true },
    ],
    ['no answer within the time-out', () => hang(), { took: false, done: false, again: true }],
    // Unreadable, so not done; an office that took it does not bring it back, so nothing is lost.
    ['204 without a body', () => rawResponse('', 204), { took: true, done: false, again: false }],
  ])('%s', async (_, answer, { took, done, again }) => {
    const kit = await home();
    office(kit, 'completed', [1, 2], [{ answer: answer(), took }]);
    await tick();
    // Answered (or still waiting), and the office's next poll is yet to come.
    expect(kit.tracker.notices.current('completed') === null).toBe(done);
    for (let i = 0; i < 8; i++) await tick();
    // Nothing shown twice, and the next trip's notice follows.
    expect(kit.texts()).toEqual(['تم إنهاء الرحلة', 'تم إنهاء الرحلة']);
    expect(kit.http.requestsTo('trips/1/ack-complete').length).toBe(again ? 2 : 1);
    expect(kit.http.requestsTo('trips/2/ack-complete').length).toBe(1);
    expect(kit.tracker.notices.current('completed')).toBeNull();
  });

  it('waits for the one in flight, and is sent again only for a copy that a poll brought', async () => {
    const kit = await home();
    const acks = () => kit.http.requestsTo('trips/5/ack-price').length;
    kit.http.answer(`${DRIVER}trips/5/ack-price`, hang(), new HttpNetworkError('offline'));
    bring(kit, 'price', { trip_id: 5 });
    await tick();
    // The poll repeats it while the first acknowledgement waits for its answer.
    bring(kit, 'price', { trip_id: 5 });
    await tick();
    expect(acks()).toBe(1);
    await vi.advanceTimersByTimeAsync(Timeouts.acknowledgement);
    // Timed out: the copy that came meanwhile is acknowledged again.
    expect(acks()).toBe(2);
    // That one failed at once; the polls since brought no copy, so nothing more is sent.
    await tick();
    await tick();
    expect(acks()).toBe(2);
    expect(kit.tracker.notices.current('price')).toEqual({ trip_id: 5 });
    bring(kit, 'price', { trip_id: 5 });
    await tick();
    expect(acks()).toBe(3);
    expect(kit.texts()).toEqual(['تم تسعير الرحلة']);
  });

  it.each<[string, Answer]>([
    ['a 500', jsonResponse({ ok: false }, 500)],
    ['a 200 {ok:false}', jsonResponse({ ok: false })],
  ])('low balance: acknowledged again after %s without a second bar, then cleared', async (_, answer) => {
    const kit = await home();
    office(kit, 'lowBalance', [5000], [{ answer, took: false }]);
    for (let i = 0; i < 4; i++) await tick();
    expect(kit.texts()).toEqual(['رصيدك منخفض — يرجى الشحن']);
    expect(kit.http.requestsTo('/ack-low-balance').length).toBe(2);
    expect(kit.tracker.notices.current('lowBalance')).toBeNull();
  });
});

describe('an office that repeats a notice whose acknowledgement it answered {ok:true}', () => {
  it.each<['completed' | 'lowBalance', string]>([
    ['completed', 'trips/1/ack-complete'],
    ['lowBalance', '/ack-low-balance'],
  ])('%s: no second acknowledgement, no second bar', async (key, path) => {
    const kit = await home();
    office(kit, key, [1], [{ answer: jsonResponse({ ok: true }), took: false }]);
    for (let i = 0; i < 5; i++) await tick();
    expect(kit.texts().length).toBe(1);
    expect(kit.http.requestsTo(path).length).toBe(1);
  });
});
