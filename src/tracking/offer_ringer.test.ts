/*
 * Drives an OfferRinger against a fake ring channel and a fake alert on a fake clock that starts
 * at 1,000,000 ms. The fakes log their calls, and small helpers turn the logs into start calls,
 * stop arguments and beep times. A start that is not turned away first sends "stop" and then
 * "start", which is why the expected method lists come in pairs. Time is advanced with the async
 * timer functions so that promise steps run between timers. Several tests hold back an answer to
 * place a stop or another start in the middle of a running call.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { OfferPayload } from '../platform/services';
import { FakeAlert, FakeRingtone } from '../platform/testing/fakes';
import { eachTest } from '../testing/each_test';
import { OfferRinger } from './offer_ringer';

const API_BASE = 'https://office.example';

let ringtone: FakeRingtone;
let alert: FakeAlert;
let ringer: OfferRinger;

// A ringer that is stopped keeps no re-ring or beep timer going.
eachTest({ fakeTimers: true, now: 1_000_000, noTimersLeft: true });
// Each test gets its own ringer through the constructor, not the shared instance, so a muted trip
// or a timer cannot carry over.
beforeEach(() => {
  ringtone = new FakeRingtone();
  alert = new FakeAlert();
  ringer = new OfferRinger({ ringtone, alert, apiBaseUrl: API_BASE });
});
// The ring timer is cancelled before stop first waits, so this also cleans up after tests that
// leave an offer ringing.
afterEach(() => ringer.stop(false));

const ring = (tripId = 41, code = 'A7') => ringer.start(code, null, null, null, tripId, '');
const starts = () => ringtone.calls.filter((c) => c.method === 'start');
/**
 * Times are relative to the clock's start, so 0 means at once.
 */
const sounds = () => alert.calls.filter((c) => c.what === 'sound').map((c) => c.at - 1_000_000);
/**
 * flatMap filters and picks the arguments in one step; a call other than "stop" contributes an
 * empty array.
 */
const stopArgs = () => ringtone.calls.flatMap((c) => (c.method === 'stop' ? [c.args] : []));

type StartArgs = Parameters<OfferRinger['start']>;

describe('offer payload', () => {
  test.each([
    {
      name: 'empty code and body for trip 41: defaults, and only the five keys',
      args: ['', null, null, null, 41, ''] as StartArgs,
      expected: {
        code: '41',
        title: '🚕 طلب تاكسي 41',
        body: 'يوجد طلب جديد رقم 41. افتح للموافقة.',
        trip_id: 41,
        kind: 'offer',
      },
    },
    {
      name: 'code, body, coordinates and link given',
      args: ['A7', 'https://maps.example/?q=1', 33.5, 36.3, 7, 'نص'] as StartArgs,
      expected: {
        code: 'A7',
        title: '🚕 طلب تاكسي A7',
        body: 'نص',
        trip_id: 7,
        kind: 'offer',
        pickup_lat: 33.5,
        pickup_lng: 36.3,
        maps_url: 'https://maps.example/?q=1',
      },
    },
    {
      name: 'empty link and a missing longitude are left out',
      args: ['A7', '', 33.5, null, 7, 'x'] as StartArgs,
      expected: {
        code: 'A7',
        title: '🚕 طلب تاكسي A7',
        body: 'x',
        trip_id: 7,
        kind: 'offer',
        pickup_lat: 33.5,
      },
    },
  ])('$name', async ({ args, expected }) => {
    // The rows show that the trip id replaces an empty code in code, title and default body, and
    // that each coordinate is judged separately: a latitude stays even when the longitude is
    // missing.
    await ringer.start(...args);
    expect(ringtone.methods()).toEqual(['stop', 'start']);
    const payload = starts()[0]?.args;
    expect(payload).toEqual(expected);
    // toEqual treats a key holding undefined like a missing one. Comparing the key lists proves
    // that absent values are really left out, and fixes the order.
    expect(Object.keys(payload ?? {})).toEqual(Object.keys(expected));
  });
});

describe('ringing natively', () => {
  test('a repeat start for the ringing offer sends nothing; the ring is re-sent every 25 s', async () => {
    await ring();
    expect(ringtone.methods()).toEqual(['stop', 'start']);
    expect(stopArgs()).toEqual([{}]);
    // The same trip is already ringing, so start returns before it sends even a "stop".
    await ring();
    expect(ringtone.methods()).toEqual(['stop', 'start']);

    await vi.advanceTimersByTimeAsync(25_000);
    // A re-ring sends "start" alone with the same payload, without a "stop" before it.
    expect(starts()).toHaveLength(2);
    expect(starts()[1]?.args).toEqual(starts()[0]?.args);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(starts()).toHaveLength(3);
    expect(alert.calls).toEqual([]);
  });

  // Going silent before 42 starts cancels the timer of 41; otherwise 41 would show up again after
  // 25 s.
  test('a start for another offer leaves the current ring and re-rings only the new one', async () => {
    await ring(41);
    await ring(42);
    expect(ringtone.methods()).toEqual(['stop', 'start', 'stop', 'start']);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(starts().map((c) => c.args.trip_id)).toEqual([41, 42, 42]);
  });

  test('stop without muting: no more re-rings, and the same offer may ring again', async () => {
    await ring();
    await ringer.stop(false);
    expect(stopArgs()).toEqual([{}, {}]);
    // Long enough for four re-rings, had the timer survived.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(starts()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    await ring();
    expect(starts()).toHaveLength(2);
  });

  test('a late answer to an earlier "stop" leaves the offer that rings since re-ringing', async () => {
    await ring(41);
    // The native service answers this "stop" only after it has started offer 42.
    let answerStop: () => void = () => {};
    // The replacement puts the original method back on its first use, so just this one "stop"
    // hangs and the one sent by the start of 42 is answered normally.
    const quickStop = ringtone.stop.bind(ringtone);
    ringtone.stop = (args) => {
      ringtone.stop = quickStop;
      ringtone.calls.push({ method: 'stop', args });
      return new Promise<void>((resolve) => {
        answerStop = resolve;
      });
    };
    const stopping = ringer.stop(false);
    // The ringer was silent as soon as stop was called, so 42 can start while the old answer is
    // outstanding. If the state were cleared after that answer instead, the ring of 42 would lose
    // its timer.
    await ring(42);
    answerStop();
    await stopping;

    await vi.advanceTimersByTimeAsync(25_000);
    expect(starts().map((c) => c.args.trip_id)).toEqual([41, 42, 42]);
    // Sends nothing, which shows that the ringer still counts 42 as ringing.
    await ring(42);
    expect(starts()).toHaveLength(3);
    expect(ringer.status).toBe('ringing');
  });

  test('overlapping starts for the same offer leave one re-ring timer, and stop ends it', async () => {
    // All three pass the check for an offer already ringing, since none rings yet. Each then sets
    // its own timer, and entering the next ringing state cancels the timer before it.
    await Promise.all([ring(), ring(), ring()]);
    expect(vi.getTimerCount()).toBe(1);
    // Counted, not assumed, because overlapping starts may each send their own "start"; what
    // matters is a single re-ring per interval.
    const before = starts().length;
    await vi.advanceTimersByTimeAsync(25_000);
    expect(starts().length - before).toBe(1);

    await ringer.stop(false);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(starts().length - before).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('muting', () => {
  test('stop with muting while 41 rings silences 41 until clearMute', async () => {
    await ring(41);
    await ringer.stop(true);
    // The first "stop" belongs to the start itself and carries nothing; the second names the trip
    // to silence.
    expect(stopArgs()).toEqual([{}, { mute_trip_id: 41 }]);

    // A start for a muted trip returns before it touches the channel, so the whole call log must
    // stand still.
    const callsBefore = ringtone.calls.length;
    await ring(41);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ringtone.calls.length).toBe(callsBefore);

    await ringer.clearMute();
    expect(ringtone.methods().at(-1)).toBe('clearMute');
    await ring(41);
    expect(ringtone.methods().slice(-2)).toEqual(['stop', 'start']);
  });

  // Muting needs a trip that is starting, ringing or beeping; without one the flag has no effect
  // and 41 can still ring.
  test('stop with muting while nothing rings sends an empty map and mutes nothing', async () => {
    await ringer.stop(true);
    expect(stopArgs()).toEqual([{}]);
    expect(ringer._mutedTripId).toBeNull();
    await ring(41);
    expect(starts()).toHaveLength(1);
  });

  // The start has run up to its own "stop" and no trip is set yet, so stop(true) mutes nothing. It
  // does raise the stop counter, and the start sees the change and gives up before sending
  // "start".
  test('a stop that comes while a start is still stopping the previous ring wins', async () => {
    const pending = ring(41);
    await ringer.stop(true);
    await pending;
    expect(ringtone.methods()).toEqual(['stop', 'stop']);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a stop that comes while "start" is on its way leaves no timer behind', async () => {
    let release: () => void = () => {};
    ringtone.start = (payload: OfferPayload) => {
      ringtone.calls.push({ method: 'start', args: payload });
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    };
    const pending = ring(41);
    // Moves no time but lets the promise steps run until "start" is sent; before that, release
    // would still be the empty function.
    await vi.advanceTimersByTimeAsync(0);
    expect(ringtone.methods()).toEqual(['stop', 'start']);
    // The trip is already known in the starting state, so 41 is muted although the channel has not
    // answered.
    await ringer.stop(true);
    // The late success must not set a timer: start compares the stop counter again after the
    // answer and returns.
    release();
    await pending;
    expect(stopArgs().at(-1)).toEqual({ mute_trip_id: 41 });
    expect(ringer.status).toBe('silent');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(starts()).toHaveLength(1);
    expect(alert.calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('beep fallback', () => {
  test('a failing "start" beeps at once and every 1400 ms until stop', async () => {
    ringtone.failing.add('start');
    await ring();
    // The first beep is not awaited by start, so its haptic pulse may still be pending; this lets
    // it finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(sounds()).toEqual([0]);
    expect(ringer.status).toBe('beeping');
    await vi.advanceTimersByTimeAsync(2_800);
    expect(sounds()).toEqual([0, 1_400, 2_800]);
    expect(alert.calls.filter((c) => c.what === 'haptic')).toHaveLength(3);

    await ringer.stop(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sounds()).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
    expect(ringer.status).toBe('silent');
  });

  // The early return covers the ringing state alone, so a repeated start while beeping cancels the
  // beep timer and tries the channel again.
  test('a start while beeping for the same offer stops the beeps and tries the native ring again', async () => {
    ringtone.failing.add('start');
    await ring();
    await vi.advanceTimersByTimeAsync(1_400);
    expect(sounds()).toHaveLength(2);

    ringtone.failing.delete('start');
    await ring();
    expect(ringtone.methods()).toEqual(['stop', 'start', 'stop', 'start']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sounds()).toHaveLength(2);
    // Completes 25 s since the native ring took over. The third start is its first re-ring; the
    // failed attempt counts as the first start.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(starts()).toHaveLength(3);
  });

  // The channel call is made inside the try block of attempt, so an exception thrown at once is
  // handled like a rejected promise.
  test('a channel that throws instead of rejecting also falls back to beeps', async () => {
    ringtone.start = () => {
      throw new Error('no handler');
    };
    await expect(ring()).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_400);
    expect(sounds()).toEqual([0, 1_400]);
    await ringer.stop(false);
  });
});

describe('alertOnce', () => {
  // The 350 ms pause falls between beeps and not after the last, so three beeps sound at 0, 350
  // and 700. NaN counts as zero beeps.
  test.each([
    { beeps: 2, at: [0, 350] },
    { beeps: undefined, at: [0, 350, 700] },
    { beeps: 1, at: [0] },
    { beeps: 0, at: [] },
    { beeps: Number.NaN, at: [] },
  ])('$beeps beeps sound at $at ms', async ({ beeps, at }) => {
    // Awaiting here would hang: the pauses end only when the fake clock is advanced below.
    const done = beeps === undefined ? ringer.alertOnce() : ringer.alertOnce(beeps);
    await vi.advanceTimersByTimeAsync(5_000);
    await done;
    expect(sounds()).toEqual(at);
    expect(alert.calls.filter((c) => c.what === 'haptic')).toHaveLength(at.length);
  });

  // Sound and haptic are attempted separately, so a failed sound stops neither its own pulse nor
  // the beeps that follow.
  test('a failing alert sound is swallowed and the haptic pulses still come', async () => {
    alert.failSound = true;
    const done = ringer.alertOnce();
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(done).resolves.toBeUndefined();
    expect(alert.calls.map((c) => c.what)).toEqual(['sound', 'haptic', 'sound', 'haptic', 'sound', 'haptic']);
  });
});

describe('watch service and failing channel', () => {
  test('startWatch sends the token with the base URL; stopWatch and clearMute carry nothing', async () => {
    await ringer.startWatch('tok-1');
    await ringer.stopWatch();
    await ringer.clearMute();
    expect(ringtone.calls).toEqual([
      { method: 'startWatch', args: { token: 'tok-1', api_base: API_BASE } },
      { method: 'stopWatch' },
      { method: 'clearMute' },
    ]);
  });

  test('every channel method failing: nothing raises', async () => {
    for (const m of ['start', 'stop', 'clearMute', 'startWatch', 'stopWatch'] as const)
      ringtone.failing.add(m);
    // With "start" failing this falls back to beeping, so a beep timer is running when stop is
    // called.
    await expect(ring()).resolves.toBeUndefined();
    await expect(ringer.stop(true)).resolves.toBeUndefined();
    await expect(ringer.clearMute()).resolves.toBeUndefined();
    await expect(ringer.startWatch('t')).resolves.toBeUndefined();
    await expect(ringer.stopWatch()).resolves.toBeUndefined();
    // stop(true) muted 41 and clearMute lifted it again. The ringer updates its own field before
    // calling the channel, so a failing channel does not leave the mute in place.
    expect(ringer._mutedTripId).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
