import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ControlApi } from '../api';
import type { EventSourceLike } from '../live';
import { ChatPanel } from '../views/messages_panel';
import { ConsoleState } from './console_state';

type Reply = { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>;

/** The control API as a table of answers; every request is written down. */
class FakeSim {
  calls: string[] = [];
  bodies: Record<string, unknown>[] = [];
  routes = new Map<string, (query: URLSearchParams, body: Record<string, unknown>) => Reply>();

  on(route: string, answer: (query: URLSearchParams, body: Record<string, unknown>) => Reply): this {
    this.routes.set(route, answer);
    return this;
  }

  fetch = async (url: string, init?: RequestInit): Promise<Response> => {
    const u = new URL(url, 'http://sim');
    const route = `${init?.method ?? 'GET'} ${u.pathname}`;
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : {};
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

class FakeEventSource implements EventSourceLike {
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

const TRIP = {
  id: 57,
  code: 'A57',
  status: 'assigned',
  history: [{ status: 'assigned', at: '2026-12-20T21:00:00Z' }],
};
const driver = (username: string, extra: Record<string, unknown> = {}) => ({
  username,
  full_name: username,
  loggedIn: true,
  activeTrip: null,
  ...extra,
});
const point = (s: number, source = 'socket') => ({
  lat: 33.5,
  lng: 36.2 + s / 1e4,
  source,
  recorded_at: 1e9 + s,
});

function standardSim(): FakeSim {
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

let state: ConsoleState | null = null;
afterEach(() => state?.dispose());

async function started(sim: FakeSim, withTrip = true) {
  const source = new FakeEventSource();
  state = new ConsoleState({ api: new ControlApi(sim.fetch), eventSource: () => source });
  state.initState();
  if (withTrip) {
    await vi.waitFor(() => expect(state?.messages._tripId).toBe('57'));
    await vi.waitFor(() => expect(sim.calls).toContain('GET /sim/chat?trip_id=57'));
  } else {
    await vi.waitFor(() => expect(sim.calls).toContain('GET /sim/trips?username=driver1'));
  }
  return { state, source, sim };
}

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
    state = new ConsoleState({
      api: new ControlApi(sim.fetch),
      eventSource: () => source,
      frame: (fn) => frames.push(fn),
    });
    state.initState();
    await vi.waitFor(() => expect(state?.track.track.points).toHaveLength(2));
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

describe('ConsoleState controls', () => {
  it('shows a refusal as text, frees the form and keeps what was typed', async () => {
    const sim = standardSim().on('POST /sim/price', () => ({
      status: 409,
      body: { ok: false, error: 'the trip does not wait for a price' },
    }));
    const { state } = await started(sim);
    state.trips.edit({ _fare: '٩٥٠٠', _priceMessage: 'شكراً' });
    await state.trips.price();
    expect(state.trips.action._errorText).toBe('الرحلة لا تنتظر التسعير');
    expect(state.trips.action._busy).toBe(false);
    expect(sim.bodies.at(-1)).toEqual({ username: 'driver1', fare: 9500, message: 'شكراً' });
    expect([state.trips._fare, state.trips._priceMessage]).toEqual(['٩٥٠٠', 'شكراً']);
  });

  it('refuses a bad number before sending anything', async () => {
    const { state, sim } = await started(standardSim());
    const before = sim.calls.length;
    state.trips.edit({ _discount: '5oo' });
    await state.trips.discount();
    expect(sim.calls.length).toBe(before);
    expect(state.trips.action._errorText).toBe('مبلغ الحسم: أدخل رقماً');
  });

  it('places an offer with two clicks and moves the customer with a third', async () => {
    let active: unknown = null;
    const sim = standardSim()
      .on('GET /sim/trips', () => ({ body: { ok: true, active, ended: [] } }))
      .on('POST /sim/offer', () => {
        active = TRIP;
        return { body: { ok: true, trip: TRIP } };
      })
      .on('POST /sim/customer', () => ({ body: { ok: true, trip: TRIP } }));
    const { state } = await started(sim, false);
    state.trips.mapClicked({ lat: 33.51, lng: 36.27 });
    state.trips.mapClicked({ lat: 33.49, lng: 36.31 });
    expect([state.trips._offer.pickup, state.trips._offer.destination]).toEqual([
      '33.510000, 36.270000',
      '33.490000, 36.310000',
    ]);
    await state.trips.offer();
    expect(sim.bodies.find((b) => b.pickup !== undefined)).toMatchObject({
      username: 'driver1',
      pickup: { lat: 33.51, lng: 36.27 },
      destination: { lat: 33.49, lng: 36.31 },
    });
    // With the trip active, its form is hidden: a click places nothing there.
    const typed = { ...state.trips._offer };
    state.trips.setPick('pickup');
    state.trips.mapClicked({ lat: 1, lng: 2 });
    expect(state.trips._offer).toEqual(typed);
    state.trips.setPick('moveCustomer');
    state.trips.mapClicked({ lat: 33.5, lng: 36.3 });
    await vi.waitFor(() => expect(sim.calls).toContain('POST /sim/customer'));
    expect(sim.bodies.at(sim.calls.indexOf('POST /sim/customer'))).toEqual({
      username: 'driver1',
      lat: 33.5,
      lng: 36.3,
    });
  });

  it('keeps the chat text and photo when the send fails, and clears them once it worked', async () => {
    let refuse = true;
    const sim = standardSim().on('POST /sim/chat', () =>
      refuse
        ? { status: 400, body: { ok: false, error: 'الملف ليس صورة JPEG أو PNG' } }
        : { body: { ok: true, message: {} } },
    );
    const { state } = await started(sim);
    const photo = { name: 'a.jpg', size: 3, base64: 'AAAA' };
    state.messages.edit({ _chatText: ' وصلت ', _chatPhoto: photo });
    await state.messages.sendChat();
    expect(state.messages.chatAction._errorText).toBe('الملف ليس صورة JPEG أو PNG');
    expect([state.messages._chatText, state.messages._chatPhoto]).toEqual([' وصلت ', photo]);
    expect(sim.bodies.at(-1)).toEqual({ trip_id: 57, text: 'وصلت', image_base64: 'AAAA' });
    refuse = false;
    await state.messages.sendChat();
    expect([state.messages._chatText, state.messages._chatPhoto]).toEqual(['', null]);
    expect(state.messages.chatAction._errorText).toBeNull();
  });
});

describe('ConsoleState pick and move modes', () => {
  const A = { lat: 33.51, lng: 36.27 };
  const B = { lat: 33.49, lng: 36.31 };
  const field = (p: { lat: number; lng: number }) => `${p.lat.toFixed(6)}, ${p.lng.toFixed(6)}`;
  type Target = 'pickup' | 'destination' | 'customerPin' | 'moveCustomer';
  type Step =
    | { press: Target }
    | { click: { lat: number; lng: number } }
    | { offer: true }
    /** The driver's trip ends and the next one starts. */
    | { nextTrip: true }
    /** Another driver, on a trip of their own, is selected. */
    | { select: string };
  interface Case {
    what: string;
    trip: boolean;
    steps: Step[];
    /** The offer form's places afterwards. */
    form?: { pickup?: string; destination?: string; customerPin?: string };
    /** The control requests sent, with their bodies. */
    posts: [string, Record<string, unknown>][];
    armed: Target | null;
    error?: string;
  }
  const CASES: Case[] = [
    {
      what: 'the pickup button on a fresh form arms the pickup',
      trip: false,
      steps: [{ press: 'pickup' }, { click: A }],
      form: { pickup: field(A), destination: '' },
      posts: [],
      armed: 'destination',
    },
    {
      what: 'two clicks place pickup and destination, a third changes nothing',
      trip: false,
      steps: [{ click: A }, { click: B }, { click: { lat: 1, lng: 2 } }],
      form: { pickup: field(A), destination: field(B) },
      posts: [],
      armed: null,
    },
    {
      what: 'the destination button pressed twice stays armed',
      trip: false,
      steps: [{ press: 'destination' }, { press: 'destination' }, { click: B }],
      form: { pickup: '', destination: field(B) },
      posts: [],
      armed: null,
    },
    {
      what: 'the customer pin takes one click',
      trip: false,
      steps: [{ press: 'customerPin' }, { click: A }, { click: B }],
      form: { pickup: '', customerPin: field(A) },
      posts: [],
      armed: null,
    },
    {
      what: 'an offer without a pickup is refused before it is sent',
      trip: false,
      steps: [{ press: 'destination' }, { click: B }, { offer: true }],
      posts: [],
      armed: null,
      error: 'الانطلاق: اختره على الخريطة أو اكتبه',
    },
    {
      what: 'the offer goes out with the clicked places',
      trip: false,
      steps: [{ click: A }, { click: B }, { offer: true }],
      posts: [['POST /sim/offer', { username: 'driver1', pickup: A, destination: B }]],
      armed: null,
    },
    {
      what: 'the customer moves once per press',
      trip: true,
      steps: [{ press: 'moveCustomer' }, { click: A }, { click: B }],
      posts: [['POST /sim/customer', { username: 'driver1', ...A }]],
      armed: null,
    },
    {
      what: 'the move button pressed twice stays armed',
      trip: true,
      steps: [{ press: 'moveCustomer' }, { press: 'moveCustomer' }, { click: A }],
      posts: [['POST /sim/customer', { username: 'driver1', ...A }]],
      armed: null,
    },
    {
      what: 'a move armed on one trip does not carry into the next',
      trip: true,
      steps: [{ press: 'moveCustomer' }, { nextTrip: true }, { click: A }],
      posts: [],
      armed: null,
    },
    {
      what: 'a move armed for one driver does not move another driver’s customer',
      trip: true,
      steps: [{ press: 'moveCustomer' }, { select: 'driver2' }, { click: A }],
      posts: [],
      armed: null,
    },
    {
      what: 'a trip shown does not let a form pick place anything',
      trip: true,
      steps: [{ press: 'pickup' }, { click: A }],
      form: { pickup: '' },
      posts: [],
      armed: null,
    },
  ];

  it.each(CASES)('$what', async (c) => {
    let active: Record<string, unknown> | null = c.trip ? TRIP : null;
    const sim = standardSim()
      .on('GET /sim/drivers', () => ({
        body: { ok: true, drivers: [driver('driver1', { activeTrip: active }), driver('driver2')] },
      }))
      .on('GET /sim/trips', (q) => ({
        body: {
          ok: true,
          active: q.get('username') === 'driver2' ? { ...TRIP, id: 70, code: 'B70' } : active,
          ended: [],
        },
      }))
      .on('POST /sim/offer', () => {
        active = TRIP;
        return { body: { ok: true, trip: TRIP } };
      })
      .on('POST /sim/customer', () => ({ body: { ok: true, trip: TRIP } }));
    const { state } = await started(sim, c.trip);
    const settled = () => vi.waitFor(() => expect(state.trips.action._busy).toBe(false));
    for (const step of c.steps) {
      if ('press' in step) state.trips.pressPick(step.press);
      else if ('click' in step) state.trips.mapClicked(step.click);
      else if ('offer' in step) await state.trips.offer();
      else if ('nextTrip' in step) {
        active = { ...TRIP, id: 58, code: 'A58' };
        await state.trips.load();
      } else await state.select(step.select);
      await settled();
    }
    const posts = sim.calls.flatMap((call, i) =>
      call.startsWith('POST') ? [[call, sim.bodies[i]] as [string, Record<string, unknown>]] : [],
    );
    expect(posts).toEqual(c.posts.map(([route, body]) => [route, expect.objectContaining(body)]));
    expect(state.trips.activePick).toBe(c.armed);
    if (c.form !== undefined) expect(state.trips._offer).toMatchObject(c.form);
    expect(state.trips.action._errorText).toBe(c.error ?? null);
  });
});

describe('ConsoleState the trip shown', () => {
  const ended = (id: number) => ({ id, code: `E${id}`, status: 'completed', history: [] });
  const chatTrip = (state: ConsoleState) => {
    const html = renderToStaticMarkup(createElement(ChatPanel, { state }));
    return /data-testid="chat-trip">(.*?)<\/p>/.exec(html)?.[1]?.replace(/<[^>]+>/g, '') ?? null;
  };

  it('follows the driver into a new trip, and shows an ended one only while it is chosen', async () => {
    let active: Record<string, unknown> | null = null;
    const sim = standardSim()
      .on('GET /sim/trips', () => ({ body: { ok: true, active, ended: [ended(49), ended(50)] } }))
      .on('POST /sim/chat', () => ({ body: { ok: true, message: {} } }));
    const { state } = await started(sim, false);
    await vi.waitFor(() => expect(state.messages._tripId).toBe('50'));
    expect(chatTrip(state)).toBe('رحلة منتهية E50');
    // The office looks back at an older trip.
    state.trips.chooseTrip('49');
    await vi.waitFor(() => expect(state.messages._tripId).toBe('49'));
    expect(chatTrip(state)).toBe('رحلة منتهية E49');
    // The driver's next trip starts: it takes the panel, and the office's message goes to it.
    active = { ...TRIP, id: 58, code: 'A58' };
    await state.trips.load();
    expect(state.trips.shownTrip?.id).toBe('58');
    await vi.waitFor(() => expect(state.messages._tripId).toBe('58'));
    expect(chatTrip(state)).toBe('الرحلة الجارية A58');
    state.messages.edit({ _chatText: 'الزبون ينتظر' });
    await state.messages.sendChat();
    expect(sim.bodies.at(sim.calls.lastIndexOf('POST /sim/chat'))).toEqual({
      trip_id: 58,
      text: 'الزبون ينتظر',
    });
    // An ended one opened on purpose stays while the active trip only changes status.
    state.trips.chooseTrip('49');
    active = { ...active, status: 'accepted' };
    await state.trips.load();
    expect(state.trips.shownTrip?.id).toBe('49');
    expect(chatTrip(state)).toBe('رحلة منتهية E49');
  });

  it('drops what was said of one trip or driver when another is chosen', async () => {
    const sim = standardSim()
      .on('GET /sim/trips', () => ({ body: { ok: true, active: TRIP, ended: [ended(49)] } }))
      .on('POST /sim/discount', () => ({ body: { ok: true, notice: {} } }))
      .on('POST /sim/chat', () => ({ body: { ok: true, message: {} } }))
      .on('POST /sim/inbox', () => ({ body: { ok: true, message: {} } }));
    const { state } = await started(sim);
    const said = () => ({
      trips: state.trips.action._doneText,
      cancel: state.trips._cancelMessage,
      chat: state.messages.chatAction._doneText,
      inbox: state.messages.inboxAction._doneText,
    });
    const sayEverything = async () => {
      state.trips.edit({ _discount: '750', _cancelMessage: 'الزبون لم يحضر' });
      await state.trips.discount();
      state.messages.edit({ _chatText: 'مرحبا', _noticeTitle: 'تعميم', _noticeText: 'نص' });
      await state.messages.sendChat();
      await state.messages.sendNotice();
    };
    await sayEverything();
    expect(said()).toEqual({
      trips: 'أُضيف الحسم',
      cancel: 'الزبون لم يحضر',
      chat: 'أُرسلت الرسالة',
      inbox: expect.any(String),
    });
    // Another trip of the same driver: its trip's feedback and reason go, the inbox's stays.
    state.trips.chooseTrip('49');
    await vi.waitFor(() => expect(state.messages._tripId).toBe('49'));
    expect(said()).toMatchObject({ trips: null, cancel: '', chat: null });
    expect(said().inbox).not.toBeNull();
    // Another driver: nothing said of the first remains.
    await sayEverything();
    await state.select('driver2');
    expect(said()).toEqual({ trips: null, cancel: '', chat: null, inbox: null });
  });

  it('names the active trip ended once it has ended, without loading its chat again', async () => {
    let active: Record<string, unknown> | null = TRIP;
    const sim = standardSim().on('GET /sim/trips', () => ({
      body: { ok: true, active, ended: active === null ? [{ ...TRIP, status: 'completed' }] : [] },
    }));
    const { state } = await started(sim);
    expect(chatTrip(state)).toBe('الرحلة الجارية A57');
    sim.calls = [];
    active = null;
    await state.trips.load();
    await vi.waitFor(() => expect(chatTrip(state)).toBe('رحلة منتهية A57'));
    expect(sim.calls).toEqual(['GET /sim/trips?username=driver1']);
  });
});
