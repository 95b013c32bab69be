// The console state's test bench: the control API as a table of answers, the live channel as
// a source the test emits on, and the states a test made, disposed after it.
import { afterEach, expect, vi } from 'vitest';
import { ControlApi } from '../../api';
import type { EventSourceLike } from '../../live';
import { type ConsoleDeps, ConsoleState } from '../console_state';

/**
 * A promise lets a test hold an answer back and look at the state while the request is under way.
 */
type Reply = { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>;

/** The control API as a table of answers; every request is written down. */
export class FakeSim {
  /**
   * `calls` and `bodies` grow together, one entry each per request, so an index found in one fits
   * the other until a test resets either. A request without a text body adds `{}`.
   */
  calls: string[] = [];
  bodies: Record<string, unknown>[] = [];
  routes = new Map<string, (query: URLSearchParams, body: Record<string, unknown>) => Reply>();

  /**
   * The key is method and path without the query, as in `GET /sim/trips`. A second answer for the
   * same key replaces the first, which is how a test overrides `standardSim`.
   */
  on(route: string, answer: (query: URLSearchParams, body: Record<string, unknown>) => Reply): this {
    this.routes.set(route, answer);
    return this;
  }

  /**
   * An arrow property keeps `this`, because `sim.fetch` is handed over as a bare function.
   */
  fetch = async (url: string, init?: RequestInit): Promise<Response> => {
    // The base only makes a relative URL parse; the host is not used afterwards.
    const u = new URL(url, 'http://sim');
    const route = `${init?.method ?? 'GET'} ${u.pathname}`;
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : {};
    // Written down before the answer is awaited, so a request still waiting for its reply can
    // already be seen.
    this.calls.push(`${route}${u.search}`);
    this.bodies.push(body);
    const answer = this.routes.get(route);
    const r =
      answer === undefined
        ? { status: 404, body: { ok: false, error: `no ${route}` } }
        : await answer(u.searchParams, body);
    return new Response(JSON.stringify(r.body), { status: r.status ?? 200 });
  };
}

/**
 * Keeps one listener per event type, the last one added. `emit` turns the data into JSON text, as
 * a real stream delivers text, and does nothing for a type without a listener.
 */
export class FakeEventSource implements EventSourceLike {
  readyState = 1;
  onopen: ((ev: Event) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  private readonly listeners = new Map<string, (ev: MessageEvent) => void>();
  addEventListener(type: string, l: (ev: MessageEvent) => void): void {
    this.listeners.set(type, l);
  }
  close(): void {}
  emit(type: string, data: unknown): void {
    this.listeners.get(type)?.(new MessageEvent(type, { data: JSON.stringify(data) }));
  }
}

export const TRIP = {
  id: 57,
  code: 'A57',
  status: 'assigned',
  history: [{ status: 'assigned', at: '2026-12-20T21:00:00Z' }],
};
export const driver = (username: string, extra: Record<string, unknown> = {}) => ({
  username,
  full_name: username,
  loggedIn: true,
  activeTrip: null,
  ...extra,
});
/**
 * Each step of `s` is one second and a slightly different longitude, so points differ in both time
 * and place. `point(0)` and `point(1)` join in one line, while 0 and 61 lie 61,000 ms apart, over
 * the 60,000 ms gap that breaks it.
 */
export const point = (s: number, source = 'socket') => ({
  lat: 33.5,
  lng: 36.2 + s / 1e4,
  source,
  recorded_at: 1e9 + s,
});

export function standardSim(): FakeSim {
  return new FakeSim()
    .on('GET /sim/drivers', () => ({
      body: {
        ok: true,
        drivers: [driver('driver2', { loggedIn: false }), driver('driver1', { activeTrip: TRIP })],
      },
    }))
    .on('GET /sim/points', () => ({ body: { ok: true, points: [point(0), point(1)] } }))
    .on('GET /sim/trips', () => ({
      body: { ok: true, active: TRIP, ended: [], finishStatus: 'waiting_customer_confirm' },
    }))
    .on('GET /sim/inbox', () => ({ body: { ok: true, messages: [], reply_enabled: false } }))
    .on('GET /sim/chat', () => ({ body: { ok: true, messages: [] } }))
    .on('GET /sim/account', () => ({ body: { ok: true, account: { driver: {}, requests: [] } } }))
    .on('GET /sim/faults', () => ({ body: { ok: true, faults: [] } }));
}

/** `make` builds a console state that is disposed after the test; `started` one on `sim`, loaded. */
export function consoleStates() {
  // Call `consoleStates` at module or describe level, where `afterEach` can register. The variable
  // holds one state, the last made.
  let made: ConsoleState | null = null;
  afterEach(() => {
    made?.dispose();
    made = null;
  });
  const make = (deps: ConsoleDeps): ConsoleState => {
    made = new ConsoleState(deps);
    return made;
  };
  // `withTrip` needs a sim whose shown trip is 57, or the wait fails. With false it waits just
  // until the trips request is sent, not answered, so the test must wait for what it needs from
  // the answer.
  async function started(sim: FakeSim, withTrip = true) {
    const source = new FakeEventSource();
    const state = make({ api: new ControlApi(sim.fetch), eventSource: () => source });
    state.initState();
    if (withTrip) {
      await vi.waitFor(() => expect(state.messages._tripId).toBe('57'));
      await vi.waitFor(() => expect(sim.calls).toContain('GET /sim/chat?trip_id=57'));
    } else {
      await vi.waitFor(() => expect(sim.calls).toContain('GET /sim/trips?username=driver1'));
    }
    return { state, source, sim };
  }

  return { make, started };
}
