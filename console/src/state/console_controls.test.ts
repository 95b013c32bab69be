/*
 * Drives the console's state object against a simulated server and checks what is posted, what
 * stays in the forms and which map pick remains armed. Each test overrides some routes of the
 * standard simulator, starts a state on it, and then acts through the same calls a screen would
 * make. The recorded calls and bodies are matched by index, so a request can be checked together
 * with its body. The first group covers refusals, offers and chat one by one; the second runs a
 * table of button presses, clicks and trip changes through one shared runner. Routes that depend
 * on the trip read a local variable when they answer, so changing it mid-test changes the next
 * reply.
 */
import { describe, expect, it, vi } from 'vitest';
import { consoleStates, driver, standardSim, TRIP } from './testing/console_bench';

const { started } = consoleStates();

describe('ConsoleState controls', () => {
  it('shows a refusal as text, frees the form and keeps what was typed', async () => {
    // Replaces the standard price route with a 409. The server's English error is expected on
    // screen as its Arabic text, not passed through as it came.
    const sim = standardSim().on('POST /sim/price', () => ({
      status: 409,
      body: { ok: false, error: 'the trip does not wait for a price' },
    }));
    const { state } = await started(sim);
    // Typed in Arabic-Indic digits: the request must carry the number 9500, while the form keeps
    // the original characters.
    state.trips.edit({ _fare: '٩٥٠٠', _priceMessage: 'شكراً' });
    await state.trips.price();
    expect(state.trips.action._errorText).toBe('الرحلة لا تنتظر التسعير');
    expect(state.trips.action._busy).toBe(false);
    expect(sim.bodies.at(-1)).toEqual({ username: 'driver1', fare: 9500, message: 'شكراً' });
    expect([state.trips._fare, state.trips._priceMessage]).toEqual(['٩٥٠٠', 'شكراً']);
  });

  it('refuses a bad number before sending anything', async () => {
    const { state, sim } = await started(standardSim());
    // Starting up makes requests of its own, so the test compares the count before and after
    // instead of expecting zero.
    const before = sim.calls.length;
    // The last two characters are the letter o, not zeros, so the amount must fail as a whole and
    // not be read as 5.
    state.trips.edit({ _discount: '5oo' });
    await state.trips.discount();
    expect(sim.calls.length).toBe(before);
    expect(state.trips.action._errorText).toBe('مبلغ الحسم: أدخل رقماً');
  });

  it('places an offer with two clicks and moves the customer with a third', async () => {
    // Read by the trips route on every request: null until the offer is accepted, then the trip,
    // as a real server would report it.
    let active: unknown = null;
    const sim = standardSim()
      .on('GET /sim/trips', () => ({ body: { ok: true, active, ended: [] } }))
      .on('POST /sim/offer', () => {
        active = TRIP;
        return { body: { ok: true, trip: TRIP } };
      })
      .on('POST /sim/customer', () => ({ body: { ok: true, trip: TRIP } }));
    const { state } = await started(sim, false);
    // No pick was pressed: on a fresh form the first click fills the pickup and the next one the
    // destination. Each is written as text with six decimals, so 33.51 becomes "33.510000".
    state.trips.mapClicked({ lat: 33.51, lng: 36.27 });
    state.trips.mapClicked({ lat: 33.49, lng: 36.31 });
    expect([state.trips._offer.pickup, state.trips._offer.destination]).toEqual([
      '33.510000, 36.270000',
      '33.490000, 36.310000',
    ]);
    await state.trips.offer();
    // Found by its pickup key and not by position, because accepting the offer can lead to further
    // requests after it.
    expect(sim.bodies.find((b) => b.pickup !== undefined)).toMatchObject({
      username: 'driver1',
      pickup: { lat: 33.51, lng: 36.27 },
      destination: { lat: 33.49, lng: 36.31 },
    });
    // With the trip active, its form is hidden: a click places nothing there.
    const typed = { ...state.trips._offer };
    // A form pick is set on purpose while the trip is shown; the click must leave the form equal
    // to the copy taken above.
    state.trips.setPick('pickup');
    state.trips.mapClicked({ lat: 1, lng: 2 });
    expect(state.trips._offer).toEqual(typed);
    state.trips.setPick('moveCustomer');
    state.trips.mapClicked({ lat: 33.5, lng: 36.3 });
    // mapClicked is not awaited, so the test waits until the request has been recorded before it
    // looks at the body.
    await vi.waitFor(() => expect(sim.calls).toContain('POST /sim/customer'));
    // Calls and bodies share their index, so the position of the route in one gives its body in
    // the other.
    expect(sim.bodies.at(sim.calls.indexOf('POST /sim/customer'))).toEqual({
      username: 'driver1',
      lat: 33.5,
      lng: 36.3,
    });
  });

  it('keeps the chat text and photo when the send fails, and clears them once it worked', async () => {
    // Flipped halfway, so the same message is first refused and then accepted without being typed
    // again.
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
    // The text is trimmed for sending alone: the state still holds " وصلت " with its spaces, as
    // the line above checks. Of the photo, just the base64 is sent, without name or size.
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
  // The form's text for a clicked place; it must match the six decimals the state writes, or the
  // form checks below fail.
  const field = (p: { lat: number; lng: number }) => `${p.lat.toFixed(6)}, ${p.lng.toFixed(6)}`;
  type Target = 'pickup' | 'destination' | 'customerPin' | 'moveCustomer';
  // Each variant has one key of its own, and the runner picks the action by testing which key is
  // present.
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
    /**
     * The pick expected to be still waiting for a click after the last step; null when a click
     * would place nothing.
     */
    armed: Target | null;
    /**
     * Left out when no error is expected; the runner then requires the error text to be null.
     */
    error?: string;
  }
  // Each case starts from a new state. The first shows that a pickup click arms the destination
  // next; the second, that once both are placed a click at 1, 2 is ignored. The move cases show
  // that a press is good for one click: A is posted, B is not. They also show that a change of
  // trip or driver disarms it.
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
    // Null or the trip, depending on the case; offer and nextTrip steps replace it while the test
    // runs.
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
    // The second argument agrees with the trips route: true when the case begins with a trip.
    const { state } = await started(sim, c.trip);
    // A click that moves the customer starts its request without returning a promise to await, so
    // each step is followed by a wait until the action is free. Without it the next step could run
    // while the request is still out.
    const settled = () => vi.waitFor(() => expect(state.trips.action._busy).toBe(false));
    for (const step of c.steps) {
      if ('press' in step) state.trips.pressPick(step.press);
      else if ('click' in step) state.trips.mapClicked(step.click);
      else if ('offer' in step) await state.trips.offer();
      else if ('nextTrip' in step) {
        // A new id is what makes this another trip. Loading afterwards lets the state discover the
        // change from the server's answer, which must drop the armed move.
        active = { ...TRIP, id: 58, code: 'A58' };
        await state.trips.load();
      } else await state.select(step.select);
      await settled();
    }
    // Pairs each POST with its body by index and leaves the GET requests out, whose number does
    // not matter here.
    const posts = sim.calls.flatMap((call, i) =>
      call.startsWith('POST') ? [[call, sim.bodies[i]] as [string, Record<string, unknown>]] : [],
    );
    // The list must match in length and order, so an unexpected extra POST fails the case. The
    // bodies may hold more keys than the case names.
    expect(posts).toEqual(c.posts.map(([route, body]) => [route, expect.objectContaining(body)]));
    expect(state.trips.activePick).toBe(c.armed);
    // A partial match: a case names the places it cares about, and the form's other fields are not
    // compared.
    if (c.form !== undefined) expect(state.trips._offer).toMatchObject(c.form);
    expect(state.trips.action._errorText).toBe(c.error ?? null);
  });
});
