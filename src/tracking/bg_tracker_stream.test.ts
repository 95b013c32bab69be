/*
 * Pins down how BroadcastController delivers: later, in order, and to the listeners present when
 * an event was added. Each test registers listeners, adds events synchronously, then awaits one
 * microtask before looking at what arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import { BroadcastController } from './bg_tracker_stream';

describe('BroadcastController', () => {
  it('delivers later, in order, to every listener present at the add', async () => {
    const stream = new BroadcastController<number>();
    const a: number[] = [];
    const b: number[] = [];
    stream.listen((e) => a.push(e));
    stream.add(1);
    stream.listen((e) => b.push(e));
    stream.add(2);
    stream.add(3);
    expect(a).toEqual([]);
    // One turn is enough, because the deliveries were queued before this await and microtasks run
    // in order.
    await Promise.resolve();
    expect(a).toEqual([1, 2, 3]);
    expect(b).toEqual([2, 3]);
  });

  it('an unsubscribed listener gets nothing, not even what was added before it left', async () => {
    const stream = new BroadcastController<string>();
    const got: string[] = [];
    const stop = stream.listen((e) => got.push(e));
    stream.add('before');
    // The event already has its list of targets by now; the cleared active flag is what stops the
    // delivery.
    stop();
    stream.add('after');
    await Promise.resolve();
    expect(got).toEqual([]);
    expect(stream.hasListeners).toBe(false);
  });

  it('a throwing listener does not keep the event from the others', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const stream = new BroadcastController<number>();
    const got: number[] = [];
    // Registered first, so 7 reaching the second listener proves that the loop goes on after a
    // throw.
    stream.listen(() => {
      throw new Error('screen bug');
    });
    stream.listen((e) => got.push(e));
    stream.add(7);
    await Promise.resolve();
    expect(got).toEqual([7]);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });

  it('the same function listening twice gets each event twice and leaves one by one', async () => {
    const stream = new BroadcastController<number>();
    const got: number[] = [];
    const cb = (e: number) => got.push(e);
    const first = stream.listen(cb);
    stream.listen(cb);
    // Removes only the record of the first call, leaving one delivery.
    first();
    stream.add(1);
    await Promise.resolve();
    expect(got).toEqual([1]);
  });
});
