import { describe, expect, it, vi } from 'vitest';
import { ControlApi } from '../api';
import { consoleStates, driver, FakeEventSource, point, standardSim, TRIP } from './testing/console_bench';

const { make, started } = consoleStates();

describe('ConsoleState loads', () => {
  it('shows the first logged-in driver with everything about them', async () => {
    const { state, sim } = await started(standardSim());
    expect(state._selected).toBe('driver1');
    expect(sim.calls).toEqual(
      expect.arrayContaining([
        'GET /sim/points?username=driver1',
        'GET /sim/trips?username=driver1',
        'GET /sim/inbox?username=driver1',
        'GET /sim/account?username=driver1',
        'GET /sim/faults',
      ]),
    );
    expect(state.track.track.points).toHaveLength(2);
    expect(state.trips._active?.history.map((h) => h.status)).toEqual(['assigned']);
  });

  it('keeps the live points that arrive while the track loads, each once', async () => {
    const sim = standardSim();
    const { state, source } = await started(sim);
    let answer: (r: { body: unknown }) => void = () => {};
    sim.on('GET /sim/points', () => new Promise((r) => (answer = r)));
    const loading = state.track.load();
    // Recorded after the load was asked for: one in its answer too, one not.
    source.emit('points', { username: 'driver1', points: [point(2), point(3)] });
    answer({ body: { ok: true, points: [point(0), point(1), point(2)] } });
    await loading;
    expect(state.track.track.points.map((p) => Math.round((p.lng - 36.2) * 1e4))).toEqual([0, 1, 2, 3]);
    expect(state.track.track.duplicates).toBe(1);
  });

  it('draws only the selected driver’s points but moves every driver’s marker', async () => {
    const { state, source } = await started(standardSim());
    source.emit('points', {
      username: 'driver2',
      points: [{ lat: 33.6, lng: 36.4, source: 'socket', receivedAt: 5 }],
    });
    expect(state.track.track.points).toHaveLength(2);
    expect(state.drivers.get('driver2')?.lastPosition).toEqual({ lat: 33.6, lng: 36.4, receivedAt: 5 });
  });
});

describe('ConsoleState live changes', () => {
  it.each([
    [{ topics: ['chat'], trip_id: 57 }, ['GET /sim/chat?trip_id=57']],
    [{ topics: ['chat'], trip_id: 99 }, []],
    [{ topics: ['trips'], username: 'driver2' }, []],
    [
      { topics: ['trips', 'inbox'], username: 'driver1' },
      ['GET /sim/trips?username=driver1', 'GET /sim/inbox?username=driver1'],
    ],
    [{ topics: ['account'] }, ['GET /sim/account?username=driver1']],
    [{ topics: ['faults', 'weather'] }, ['GET /sim/faults']],
    [{ topics: ['drivers'] }, ['GET /sim/drivers', 'GET /sim/points?username=driver1']],
  ])('%j loads %j', async (change, loads) => {
    const { source, sim } = await started(standardSim());
    sim.calls = [];
    source.emit('changed', change);
    await new Promise((r) => setTimeout(r, 10));
    expect(sim.calls.sort()).toEqual([...loads].sort());
  });

  it('loads the trip again when the selected driver’s trip changes status, not on every contact', async () => {
    const { source, sim } = await started(standardSim());
    sim.calls = [];
    source.emit('driver', driver('driver1', { activeTrip: TRIP, lastContactAt: '2026-12-20T21:00:05Z' }));
    expect(sim.calls).toEqual([]);
    source.emit('driver', driver('driver1', { activeTrip: { ...TRIP, status: 'accepted' } }));
    expect(sim.calls).toEqual(['GET /sim/trips?username=driver1']);
  });
  it('draws the track again when the simulator holds fewer points than are drawn (a reset)', async () => {
    const sim = standardSim();
    const { state, source } = await started(sim);
    sim.calls = [];
    source.emit(
      'driver',
      driver('driver1', { activeTrip: TRIP, pointsBySource: { socket: 2, single: 0, batch: 0 } }),
    );
    expect(sim.calls).toEqual([]);
    sim.on('GET /sim/points', () => ({ body: { ok: true, points: [] } }));
    source.emit(
      'driver',
      driver('driver1', { activeTrip: TRIP, pointsBySource: { socket: 0, single: 0, batch: 0 } }),
    );
    await vi.waitFor(() => expect(state.track.track.points).toHaveLength(0));
    expect(sim.calls).toEqual(['GET /sim/points?username=driver1']);
  });
});

describe('ConsoleState frames', () => {
  it('draws the live updates of one frame together: each driver once, with its newest entry, every point in order', async () => {
    const frames: (() => void)[] = [];
    const source = new FakeEventSource();
    const sim = standardSim();
    const state = make({
      api: new ControlApi(sim.fetch),
      eventSource: () => source,
      frame: (fn) => frames.push(fn),
    });
    state.initState();
    await vi.waitFor(() => expect(state.track.track.points).toHaveLength(2));
    const rows: number[] = [];
    state.drivers.onRow('driver1', (d) => rows.push(d.pointsBySource.socket));
    for (const n of [3, 4, 5]) {
      source.emit('points', { username: 'driver1', points: [point(n - 1)] });
      source.emit('driver', driver('driver1', { activeTrip: TRIP, pointsBySource: { socket: n } }));
    }
    expect(frames).toHaveLength(1);
    expect(rows).toEqual([]);
    frames.shift()?.();
    expect(rows).toEqual([5]);
    expect(state.track.track.points.map((p) => Math.round((p.lng - 36.2) * 1e4))).toEqual([0, 1, 2, 3, 4]);
    // The next update asks for a frame of its own.
    source.emit('driver', driver('driver1', { activeTrip: TRIP, pointsBySource: { socket: 6 } }));
    expect(frames).toHaveLength(1);
  });
});
