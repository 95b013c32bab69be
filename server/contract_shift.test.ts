// A whole shift of the app's own request code against the simulator held strictly to the driver
// API document: every request and socket frame the app writes, and every answer and frame the office
// gives, must be one the document describes, and the shift must reach every operation in it.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { _DriverAccountScreenState } from '../src/account/account_state';
import { _LoginScreenState } from '../src/app/login_state';
import { _DriverRegisterScreenState } from '../src/app/register_state';
import type { Session } from '../src/app/session';
import { ActionFrame } from '../src/home/action_frame';
import { HomeAvailability } from '../src/home/availability';
import { HomeApi } from '../src/home/home_api';
import { HomeNotices } from '../src/home/notices';
import { HomeOffers } from '../src/home/offers';
import { HomeTripActions } from '../src/home/trip_actions';
import { _DriverInboxScreenState } from '../src/messaging/driver_inbox_state';
import { _TripChatScreenState } from '../src/messaging/trip_chat_state';
import { FetchHttp } from '../src/platform/http_fetch';
import type { JsonObject } from '../src/platform/json';
import type { WebSocketFactory } from '../src/platform/services';
import {
  FakeAlert,
  FakeImagePicker,
  FakeLocation,
  FakePermissions,
  FakePreferences,
  FakeRingtone,
  FakeUrlLauncher,
  fix,
  pickedImage,
} from '../src/platform/testing/fakes';
import { StandardWebSocketFactory, type WsConstructor } from '../src/platform/websocket';
import { DriverBgTracker, type PointRecord, type TrackerSocket } from '../src/tracking/bg_tracker';
import { DriverLiveSocket } from '../src/tracking/driver_ws';
import { OfferRinger } from '../src/tracking/offer_ringer';
import { FakeRinger } from '../src/tracking/testing/bg_tracker_harness';
import type { DialogRequest, Route } from '../src/ui/nav';
import { FakeNav, FakeUi } from '../src/ui/testing/fake_ui';
import { DriverContract, describeProblems } from './contract';
import { isJsonObject, type Json } from './json';
import { type Simulator, startSimulator } from './sim';
import { DRIVER, until } from './test_support';

/** Answers every dialog with its emphasised button, as a driver who confirms. */
class ConfirmingUi extends FakeUi {
  override showDialog<T>(request: DialogRequest<T>): Promise<T | undefined> {
    // The dialog has to be opened before it can be answered. Without an emphasised button the
    // first one is taken, and a dialog with no buttons is answered with undefined.
    const shown = super.showDialog(request);
    const yes = request.actions.find((a) => a.emphasized === true) ?? request.actions[0];
    this.openDialog?.answer(yes?.value);
    return shown;
  }
}

/**
 * The test uses it to check the frames the app hears and to turn recorded requests back into
 * operation ids.
 */
const contract = DriverContract.shared();
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
/**
 * Works while the fake clock is on, because only the interval functions are replaced.
 */
const realSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

let sim: Simulator;
beforeEach(async () => {
  // The socket's 20-second ping is stepped by hand; every other timer runs as it is.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // The fake intervals are installed before anything starts, so no interval of this test is
  // created on the real clock. In strict mode the app's requests and frames count as failures too,
  // not just the simulator's answers.
  sim = await startSimulator({ port: 0, quiet: true, distDir: null, contract: 'strict' });
});
// Closing raises whatever the document does not describe, each with its key, as this test's failure.
afterEach(async () => {
  vi.useRealTimers();
  await sim.close();
});

async function office(path: string, body: JsonObject): Promise<JsonObject> {
  const res = await fetch(`${sim.url}/sim/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as JsonObject;
  // A step the office refuses stops the test at once with its path and answer, instead of showing
  // up later as a puzzling assertion.
  if (json.ok !== true) throw new Error(`/sim/${path}: ${JSON.stringify(json)}`);
  return json;
}

it('a whole shift: the app and the office say only what the document describes, and all of it', async () => {
  const http = new FetchHttp();
  const ui = new ConfirmingUi();
  const base = { apiBaseUrl: sim.url, http };

  // Frames from the office, as the app's socket hears them: their types, and what is wrong with them.
  const heard: string[] = [];
  // Faults are collected and asserted at the end, so the app still receives each frame and the
  // shift goes on.
  const misheard: string[] = [];
  const sockets = new StandardWebSocketFactory(WebSocket as unknown as WsConstructor);
  const webSocket: WebSocketFactory = {
    async connect(url, timeoutMs) {
      const conn = await sockets.connect(url, timeoutMs);
      // The original method is bound before it is replaced on the same object; it is called from
      // the new one and would otherwise lose its `this`.
      const onMessage = conn.onMessage.bind(conn);
      conn.onMessage = (cb) =>
        onMessage((data) => {
          const text = typeof data === 'string' ? data : new TextDecoder().decode(data);
          const frame = JSON.parse(text) as Json;
          const problems = contract.checkFrame('serverToApp', frame);
          heard.push(isJsonObject(frame) ? String(frame.type) : text);
          if (problems.length > 0) misheard.push(`${text}: ${describeProblems(problems)}`);
          // The app gets the data exactly as it came; the decoding above serves the check only.
          cb(data);
        });
      return conn;
    },
  };

  // Registration and login, through their screens' states.
  const register = new _DriverRegisterScreenState({ services: base, ui });
  register._fullNameField.text = ' ليث ';
  register._phoneField.text = '0999 111 222';
  register._passwordField.text = 'p w';
  register._chooseCarClass('private');
  await register._submit();
  expect(register._resultLine).toBe('تم استلام طلبك وسيتم مراجعته');

  const prefs = new FakePreferences();
  // Filled by `homeRoute` below when the login screen asks for the home route, so a session here
  // shows that the login went through.
  let session: Session | null = null;
  const home: Route = { name: 'DriverHome', args: null, build: () => null };
  const loginScreen = new _LoginScreenState({
    services: { ...base, preferences: prefs },
    nav: new FakeNav(),
    registerRoute: () => home,
    homeRoute: (s) => {
      session = s;
      return home;
    },
  });
  loginScreen._usernameField.text = DRIVER.username;
  loginScreen._passwordField.text = DRIVER.password;
  await loginScreen._login();
  expect(session).not.toBeNull();
  // TypeScript does not see the assignment made inside the callback and still takes `session` for
  // null, hence the double cast.
  const signedIn = session as unknown as Session;

  // The tracker with the real live socket; positions go by HTTP until the gate opens.
  const live = new DriverLiveSocket({ ...base, webSocket });
  // While this is false the wrapper's `sendLocation` returns false without touching the live
  // socket, though `start` and `stop` still reach it. One shift can so cover both ways of sending
  // positions.
  let socketGate = false;
  const socket: TrackerSocket = {
    start: (token) => live.start(token),
    stop: () => live.stop(),
    sendLocation: (point: PointRecord, force: boolean) => socketGate && live.sendLocation(point, force),
  };
  const location = new FakeLocation();
  const ringer = new FakeRinger();
  const tracker = new DriverBgTracker({
    ...base,
    preferences: prefs,
    location,
    permissions: new FakePermissions(),
    ringer: new OfferRinger({ ringtone: new FakeRingtone(), alert: new FakeAlert(), apiBaseUrl: sim.url }),
    socket,
  });
  await tracker.start(signedIn);
  await until(() => live.status === 'ready', 5000);

  let step = 0;
  const drive = async () => {
    // Each call moves the fix 0.001 degrees further north, so no two positions are the same: the
    // first is at latitude 33.501, the second at 33.502.
    step += 1;
    await tracker.push(fix(33.5 + step * 0.001, 36.28, { accuracy: 5, speed: 8, heading: 90 }), true);
  };
  await drive();
  // The two pushes made while the office is offline are what the flush afterwards has to deliver,
  // and the pending list must then be empty. The last assertion of the test expects "batch" among
  // the sources of the recorded points.
  await office('offline', { offline: true });
  await drive();
  await drive();
  await office('offline', { offline: false });
  await tracker.flushPendingTrail();
  expect(tracker.trail._pendingPoints).toEqual([]);

  // The home's parts, as the home wires them.
  let record: JsonObject | null = null;
  // Each poll through this wrapper also stores the trip in `record`, which the action frame reads.
  // Polling `tracker` directly would leave the frame with the previous trip.
  const homeTracker = {
    pollTrip: async () => {
      record = await tracker.pollTrip();
      return record;
    },
    snapshot: () => tracker.snapshot(),
    notices: tracker.notices,
    setAcceptingOrders: (on: boolean) => tracker.setAcceptingOrders(on),
  };
  const frame = new ActionFrame(
    {
      mounted: true,
      // A getter, because `record` is reassigned at each poll; a plain property would keep the
      // null it had when the frame was built.
      get _tripRecord() {
        return record;
      },
      setState: (fn: () => void) => fn(),
    },
    ui,
  );
  const api = new HomeApi(http, sim.url, signedIn);
  // The timers given here drop their callbacks, so nothing that `offers` schedules through them
  // will run during the shift.
  const offers = new HomeOffers({
    frame,
    tracker: homeTracker,
    ringer,
    api,
    ui,
    timers: { setTimeout: () => {} },
    openMaps: async () => {},
  });
  const actions = new HomeTripActions({
    frame,
    tracker: homeTracker,
    ringer,
    api,
    ui,
    emptyTrail: () => {},
    sampleLocalGps: async () => {},
    // Links the two objects: an id that `actions` reports as answered is passed on to `offers`.
    answered: (id) => offers.noteAnswered(id),
  });
  const notices = new HomeNotices({
    screen: { mounted: true, setState: (fn: () => void) => fn() },
    tracker: homeTracker,
    ringer,
    api,
    ui,
    openHistory: async () => {},
    openDriverInbox: async () => {},
  });
  // Makes the offer at the office and then polls, so `record` is up to date before the next driver
  // action runs. Callers that need the trip later keep the returned id.
  const offer = async (): Promise<number> => {
    const { trip } = await office('offer', {
      username: DRIVER.username,
      pickup: { lat: 33.51, lng: 36.29 },
      destination: { lat: 33.5, lng: 36.25 },
      customer_phone: '+963 944 000 111',
      dest_area: 'المزة',
    });
    await homeTracker.pollTrip();
    return (trip as JsonObject).id as number;
  };
  const sweep = async (endpoint: string) => {
    notices.sweep();
    // The sweep is not awaited itself, so this waits until the acknowledgement reaches the
    // simulator. It looks for any earlier request to that endpoint, so an endpoint can be swept
    // for only once in a shift.
    await until(() => sim.state.received(endpoint).length > 0);
  };

  // An offer rejected, one cancelled by the driver, one by the customer.
  await offer();
  await offers._reject();
  await offer();
  await actions._cancelTrip();
  const third = await offer();
  // The cancellation happens at the office, so the poll after it must come before the sweep.
  await office('customer-cancel', { username: DRIVER.username });
  await homeTracker.pollTrip();
  await sweep(`trips/${third}/ack-cancel`);

  // The trip: accept, start, waiting on and off, the chat, finish, the office's price.
  const id = await offer();
  await offers._accept();
  await actions._startTrip();
  await actions._toggleWaiting();
  await actions._toggleWaiting();
  // Waiting was switched twice, so it must be off again while the trip is still under way.
  expect(record).toMatchObject({ id, status: 'en_route', waiting_active: false });

  await office('chat', { trip_id: id, text: 'الزبون عند الباب' });
  // The chat and the inbox share this picker, so one answer is queued just before each image is
  // sent.
  const picker = new FakeImagePicker();
  const services = { ...base, imagePicker: picker, urlLauncher: new FakeUrlLauncher() };
  const chat = new _TripChatScreenState({ services, ui, session: signedIn, tripId: id, tripLabel: 'A' });
  await chat._load();
  chat._textController.text = ' وصلت ';
  await chat._sendText();
  picker.answers.push(pickedImage('/photos/meter.jpg', JPEG));
  await chat._sendImage();
  // The office's message was there before the chat loaded, then came the driver's text and image,
  // which gives this order.
  expect(chat._messages.map((m) => m.sender_role)).toEqual(['office', 'driver', 'driver']);
  chat.dispose();

  await actions._finish();
  await office('price', { username: DRIVER.username });
  await office('discount', { username: DRIVER.username });
  await office('low-balance', { username: DRIVER.username });
  await homeTracker.pollTrip();
  // Price, discount and low balance are all set before the single poll above; the acknowledgements
  // are then swept for one at a time, each awaited before the next.
  for (const ack of ['ack-complete', 'ack-price', 'ack-discount']) await sweep(`trips/${id}/${ack}`);
  await sweep('ack-low-balance');

  // Availability off and on again.
  const availability = new HomeAvailability({
    screen: { mounted: true, setState: (fn: () => void) => fn() },
    tracker: homeTracker,
    api,
    ui,
    statusLine: { takeText: () => {} },
  });
  await availability._setAcceptingOrders(false);
  expect(availability._ordersOn).toBe(false);
  await availability._setAcceptingOrders(true);
  expect(availability._ordersOn).toBe(true);

  // The inbox with replies on.
  await office('inbox/replies', { username: DRIVER.username, enabled: true });
  // Replies were enabled just before this, and the message is in place before the inbox loads. The
  // three messages expected below are this one, the driver's text and the driver's image.
  await office('inbox', { username: DRIVER.username, title: 'تعميم', text: 'اجتماع السائقين غداً' });
  const inbox = new _DriverInboxScreenState({ services, ui, session: signedIn });
  await inbox._load();
  inbox._textController.text = 'سأحضر';
  await inbox._sendText();
  picker.answers.push(pickedImage('/gallery/licence.jpg', JPEG));
  await inbox._sendImage();
  expect(inbox._messages).toHaveLength(3);
  inbox.dispose();

  // The account and a profile change request.
  const account = new _DriverAccountScreenState({ session: signedIn, services: base, ui });
  await account._load();
  account._toggleEditor();
  account._carColorEditor.text = 'رمادي';
  await account._submitProfileRequest();
  expect(account._pendingRequest).toMatchObject({ car_color: 'رمادي' });

  // Positions over the socket, and its ping.
  socketGate = true;
  // From here positions may take the socket, which has to be ready before the next `drive`.
  await until(() => live.status === 'ready', 10_000);
  await drive();
  // Moves the fake clock by the ping's whole interval, so the ping goes out without a wait of 20
  // real seconds.
  vi.advanceTimersByTime(20_000);
  await until(() =>
    sim.state.socketSummary().messages.some((m) => m.json && (m.data as JsonObject).type === 'ping'),
  );
  await tracker.stop();
  // A short real pause gives frames still on their way, such as the pong, time to arrive before
  // `heard` is compared.
  await realSleep(50);

  // Errors that the screens showed to the driver as a message, rather than threw, are caught here.
  expect(ui.messages.map((m) => m.text).filter((t) => t.startsWith('Exception'))).toEqual([]);
  expect(misheard).toEqual([]);
  // Sets are compared, so the order and number of frames do not matter, only that both types and
  // no others were heard.
  expect(new Set(heard)).toEqual(new Set(['ready', 'pong']));

  // Every operation of the document was met, and every frame the app sends.
  const met = new Set(
    sim.state
      .received()
      .map((r) => contract.operation(r.method, r.endpoint)?.id ?? `${r.method} ${r.endpoint}`),
  );
  // Equality works both ways: an operation the shift never reached is missing on the left, and a
  // request the document does not know appears there as its method and endpoint in place of an id.
  expect([...met].sort()).toEqual(contract.operations.map((op) => op.id).sort());
  const frames = sim.state.socketSummary().messages.map((m) => (m.data as JsonObject).type);
  expect(new Set(frames)).toEqual(new Set(['auth', 'location', 'ping']));
  const singles = sim.state.points(DRIVER.username).map((p) => p.source);
  // All three ways for a position to reach the office must have been used: one by one, as a stored
  // batch and over the socket.
  expect(new Set(singles)).toEqual(new Set(['single', 'batch', 'socket']));
}, 60_000);
