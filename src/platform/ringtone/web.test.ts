/*
 * Checks the browser ringer through the tones it plays, and the adapter through the calls it
 * passes to a plugin. Fake time stands in for waiting, so repeats are counted after advancing the
 * clock. A ring repeats until stop, a mute lasts until clearMute, and a start that makes no sound
 * must reject, because the app's own beeps depend on that rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eachTest } from '../../testing/each_test';
import type { ToneSink } from '../audio';
import type { OfferPayload } from '../services';
import { RingtoneChannelAdapter } from '.';
import type { OrviaRingtonePlugin } from './definitions';
import { OrviaRingtoneWeb } from './web';

/** Counts the two-tones played; `blocked` stands for a page whose audio is not unlocked. */
class FakeTones implements ToneSink {
  readonly played: number[] = [];
  blocked = false;
  async tone(freqHz: number): Promise<void> {
    // Rejects before recording anything, so a blocked attempt never counts as a ring.
    if (this.blocked) throw new Error('audio blocked');
    this.played.push(freqHz);
  }
  get rings(): number {
    // One ring is a pair of tones, so four played tones make two rings.
    return this.played.length / 2;
  }
}

const offer = (trip_id: number): OfferPayload => ({
  code: String(trip_id),
  title: 't',
  body: 'b',
  trip_id,
  kind: 'offer',
});

describe('OrviaRingtoneWeb', () => {
  let tones: FakeTones;
  let ring: OrviaRingtoneWeb;

  eachTest({ fakeTimers: true });
  beforeEach(() => {
    tones = new FakeTones();
    ring = new OrviaRingtoneWeb(tones);
  });
  // Some tests end with a ring still going; stopping it keeps its repeats out of the next test.
  afterEach(async () => {
    await ring.stop({});
  });

  it('rings with two tones, again and again until stop', async () => {
    await ring.start(offer(41));
    expect(tones.played).toEqual([880, 660]);
    await vi.advanceTimersByTimeAsync(5_000);
    // The count is taken just before the stop, and ten more seconds must not raise it.
    const before = tones.rings;
    expect(before).toBeGreaterThanOrEqual(3);

    await ring.stop({});
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tones.rings).toBe(before);
  });

  it('keeps one ring going for repeated starts of the same trip', async () => {
    await ring.start(offer(41));
    await ring.start(offer(41));
    await vi.advanceTimersByTimeAsync(1_600);
    // One ring at the start and one repeat within 1.6 s. A second loop for the same trip would
    // push the count above two.
    expect(tones.rings).toBe(2);
  });

  it('does not ring a muted trip until clearMute, while other trips still ring', async () => {
    await ring.start(offer(41));
    await ring.stop({ mute_trip_id: 41 });
    // Empties the same array, so the counts below start from zero without the ring made before the
    // mute.
    tones.played.length = 0;

    await ring.start(offer(41));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(tones.rings).toBe(0);

    await ring.start(offer(42));
    expect(tones.rings).toBe(1);
    await ring.stop({});

    await ring.clearMute();
    await ring.start(offer(41));
    // The count adds up: one ring for trip 42 and one for trip 41 once its mute is lifted.
    expect(tones.rings).toBe(2);
  });

  it('lets a stop that comes during the first tones win', async () => {
    // Deliberately not awaited, so the stop arrives while the start is still pending. The first
    // pair of tones may finish, but no repeat may follow.
    const started = ring.start(offer(41));
    await ring.stop({});
    await started;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(tones.rings).toBe(1);
  });

  it('rejects a start it cannot make heard, so the app beeps instead, and tries again next time', async () => {
    tones.blocked = true;
    await expect(ring.start(offer(41))).rejects.toThrow('audio blocked');
    tones.blocked = false;
    // The failed start must not leave trip 41 marked as ringing, or this one would be accepted as
    // a repeat and stay silent.
    await ring.start(offer(41));
    expect(tones.rings).toBe(1);
  });

  it('accepts the watch calls and keeps nothing of them', async () => {
    await ring.startWatch({ token: 'secret-token', api_base: 'https://api.example' });
    await ring.stopWatch();
    // Looks through the values of the instance's own fields, so a token kept in one of them would
    // show up in the text.
    expect(JSON.stringify(Object.values(ring))).not.toContain('secret-token');
  });
});

describe('RingtoneChannelAdapter', () => {
  it('sends a stop without a trip as an empty map and passes the rest unchanged', async () => {
    const calls: Array<[string, unknown]> = [];
    // Builds a plugin method that logs its name and argument, so the order of calls and their
    // payloads can be compared in one go.
    const record =
      (name: string) =>
      async (arg?: unknown): Promise<void> => {
        calls.push([name, arg]);
      };
    const plugin: OrviaRingtonePlugin = {
      start: record('start'),
      stop: record('stop'),
      clearMute: record('clearMute'),
      startWatch: record('startWatch'),
      stopWatch: record('stopWatch'),
    };
    const channel = new RingtoneChannelAdapter(plugin);
    await channel.stop({});
    await channel.stop({ mute_trip_id: 41 });
    await channel.startWatch({ token: 'tk', api_base: 'https://a' });
    await channel.start(offer(7));
    expect(calls).toEqual([
      ['stop', {}],
      ['stop', { mute_trip_id: 41 }],
      ['startWatch', { token: 'tk', api_base: 'https://a' }],
      ['start', offer(7)],
    ]);
  });

  it('passes a failure of the plugin on to the ringer', async () => {
    // Mimics an Android build without the native service. The adapter awaits the plugin, so the
    // rejection reaches its caller instead of being lost.
    const fail = () => Promise.reject(new Error('"OrviaRingtone" plugin is not implemented on android'));
    const channel = new RingtoneChannelAdapter({
      start: fail,
      stop: fail,
      clearMute: fail,
      startWatch: fail,
      stopWatch: fail,
    });
    await expect(channel.start(offer(1))).rejects.toThrow('not implemented');
  });
});
