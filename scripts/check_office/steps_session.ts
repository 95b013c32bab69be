// The steps of a driver's session: login, the poll (read by the tracker's own poller), the CORS
// preflight of the WebView, and with --write the position uploads and the availability switch.
import {
  callApiObject,
  decodeObject,
  endpointUrl,
  formFailureText,
  jsonBody,
  publicHeaders,
  RefusalError,
  Timeouts,
} from '../../src/app/driver_api';
import { readLoginAnswer } from '../../src/app/login_state';
import { Session } from '../../src/app/session';
import { HomeAvailability } from '../../src/home/availability';
import { HomeApi } from '../../src/home/home_api';
import { isJsonObject, type JsonObject } from '../../src/platform/json';
import { TrackerNotices } from '../../src/tracking/bg_tracker_notices';
import { TripPoller } from '../../src/tracking/bg_tracker_poll';
import { is2xx } from '../../src/tracking/bg_tracker_readers';
import { BroadcastController } from '../../src/tracking/bg_tracker_stream';
import { TrackerTexts } from '../../src/tracking/bg_tracker_texts';
import { type PointRecord, thinTrail } from '../../src/tracking/bg_tracker_trail';
import { nowSeconds } from '../../src/tracking/gps_filter';
import { tripCode, tripStatus } from '../../src/tracking/trip_record';
import type { Ui } from '../../src/ui/nav';
import { envelopeOf, transportProblem } from './answers';
import {
  ACCOUNT_RECORD_KEYS,
  AVAILABILITY_KEYS,
  describeValue,
  joinProblems,
  LOGIN_KEYS,
  misreadsOf,
  okProblem,
  pollMisreads,
  TRIP_KEYS,
} from './readings';
import { answerOf, type CheckContext, fail, failureReason, okOrMisread, type StepLine } from './step';
import { WEBVIEW_ORIGIN } from './transport';

/** A Ui that only remembers the message bars the driver would see. */
export function recordingUi(shown: string[]): Ui {
  // The caller owns `shown` and reads it after the run; an empty array means the driver saw no
  // message bar. A dialog resolves to undefined at once, so code waiting for one goes on without a
  // choice.
  return {
    showMessage: (text) => void shown.push(text),
    showDialog: async () => undefined,
  };
}

/**
 * Sets `ctx.session` only when the answer is accepted and carries a token; every later step
 * depends on it. The first try covers getting a readable answer, the second covers what the login
 * screen makes of that answer.
 */
export async function loginStep(ctx: CheckContext): Promise<StepLine> {
  const asked = 'POST login';
  const { opts, http } = ctx;
  let status: number;
  let body: JsonObject;
  try {
    // The parentheses make this an assignment to the two variables declared above; without them
    // the brace would open a block. They are declared outside because the second try needs both.
    ({ status, body } = await callApiObject(http, {
      method: 'POST',
      url: endpointUrl(opts.base, 'login'),
      headers: publicHeaders(),
      // A check holds no saved token: the app sends the empty text then, as after a logout.
      body: jsonBody({
        username: opts.username.trim(),
        password: opts.password,
        role: 'driver',
        existing_token: '',
      }),
      timeoutMs: Timeouts.login,
    }));
  } catch (err) {
    const ex = http.last('login');
    return fail(
      asked,
      answerOf(ex),
      `${failureReason(err, ex)}; the login screen shows «${formFailureText(err)}»`,
    );
  }
  const ex = http.last('login');
  try {
    // Throws when the app would not log in; the catch below finds out which condition was the
    // cause.
    const answer = readLoginAnswer(status, body);
    const problems = [...misreadsOf(body, LOGIN_KEYS)];
    // Only one account record is checked, `user` before `driver`. The prefix below tests `!= null`
    // to make the same choice as `??`, so a null `user` gives problems named "driver.…".
    const record = body.user ?? body.driver;
    if (isJsonObject(record))
      problems.push(...misreadsOf(record, ACCOUNT_RECORD_KEYS, body.user != null ? 'user.' : 'driver.'));
    // Returns before a session exists, so runCheck skips the other steps instead of failing each
    // with an empty token.
    if (answer.token === '') {
      return fail(
        asked,
        answerOf(ex),
        'no `token`: the app logs in with an empty token and every later call is refused',
      );
    }
    // Stored before the misreads are judged: a wrongly typed name fails this line but does not
    // stop the run.
    ctx.session = new Session(answer.token, answer.name);
    const who = answer.name !== '' ? answer.name : opts.username;
    return okOrMisread(asked, ex, `ok: logged in as ${who}`, problems);
  } catch (err) {
    const shown = formFailureText(err);
    // An error other than a refusal is reported in its own words; the cases below hold only for
    // refusals.
    if (!(err instanceof RefusalError)) {
      return fail(asked, answerOf(ex), `${failureReason(err, ex)}; the login screen shows «${shown}»`);
    }
    // From here the causes are ruled out in order: first the status, then `ok`, and what remains
    // is the role. Changing the order would blame the role for a 403 or for a missing `ok`.
    if (status !== 200) {
      return fail(
        asked,
        answerOf(ex),
        `status ${status}: the app logs in only on 200 with \`ok\` true; the login screen shows «${shown}»`,
      );
    }
    const problem = okProblem(body);
    if (problem !== null) {
      // Only a literal false hints at wrong credentials. A missing `ok` or the number 1 is a fault
      // in the answer's form, where another password would not help.
      const then = body.ok === false ? ' — wrong --username or --password? The' : '; the';
      return fail(asked, answerOf(ex), `${problem}${then} login screen shows «${shown}»`);
    }
    return fail(
      asked,
      answerOf(ex),
      `role is ${describeValue(body.role)}: the app is for drivers only and shows «${shown}»`,
    );
  }
}

const OFFLINE_AGAIN = 'shows offline and polls again in 12 s';

export async function pollStep(ctx: CheckContext, session: Session): Promise<StepLine> {
  const asked = 'GET poll';
  const { opts, http } = ctx;
  // The poller reports its outcome through callbacks rather than its return value: a null trip
  // alone does not tell an idle driver from a failed poll.
  const seen = { online: false, offline: false, loggedOut: false };
  const rang: string[] = [];
  const notices = new TrackerNotices();
  const poller = new TripPoller({
    contact: {
      apiBaseUrl: opts.base,
      http,
      session: { _session: session, epoch: 0 },
      outcomes: {
        markOnline: () => {
          seen.online = true;
        },
        markOffline: () => {
          seen.offline = true;
        },
        forcedLogout: async () => {
          seen.loggedOut = true;
        },
      },
    },
    ringer: { start: async (code) => void rang.push(code), stop: async () => {} },
    tripEvents: new BroadcastController(),
    offerEvents: new BroadcastController(),
    notices,
    savedTrip: { follow: () => {} },
    followTracking: () => {},
  });
  const trip = await poller.poll();
  const ex = http.last('poll');
  const answer = answerOf(ex);
  // Tested first, because a 401 costs the driver the session, which matters more than anything its
  // body may hold.
  if (seen.loggedOut) {
    return fail(
      asked,
      answer,
      `status 401: the app logs the driver out at once («${TrackerTexts.forcedLogout}»)`,
    );
  }
  const { body, problem } = envelopeOf(ex);
  // No readable object at all comes first; the next line handles an object that arrived but whose
  // envelope is not a success.
  if (body === null) return fail(asked, answer, `${problem}: the app ${OFFLINE_AGAIN}`);
  if (problem !== null) return fail(asked, answer, `${problem}: the app ignores the whole poll`);
  const problems = pollMisreads(body);
  // Hearing neither callback counts as unread too, so a poll passes only if the poller marked the
  // driver online. The misreads are added as the likely cause.
  if (seen.offline || !seen.online) {
    const why = problems.length > 0 ? `: ${joinProblems(problems)}` : '';
    return fail(asked, answer, `the app cannot read this poll, ${OFFLINE_AGAIN}${why}`);
  }
  // Reached only after a poll the app could read; otherwise `accepting` stays null and runCheck
  // starts its switch test from true.
  ctx.accepting = poller.isAcceptingOrders;
  // For an idle driver the parts join to "ok: no trip, accepting orders, 0 unread".
  const parts = [
    trip === null
      ? 'no trip'
      : `trip ${tripCode(trip)} ${tripStatus(trip) ?? 'without status'}${rang.length > 0 ? ', ringing' : ''}`,
    poller.isAcceptingOrders ? 'accepting orders' : 'not accepting orders',
    `${notices.inboxUnreadCount} unread`,
  ];
  return okOrMisread(asked, ex, `ok: ${parts.join(', ')}`, problems);
}

/** Header names of a CORS list, lowercased. */
function headerList(value: string | null): string[] {
  // "Authorization, Content-Type," gives authorization and content-type: names are compared
  // without regard to case, and the empty piece after the last comma is dropped. A missing header
  // gives an empty list.
  return (value ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
}

function allowsOrigin(value: string | null): boolean {
  // The origin must match exactly, so a trailing slash or another scheme does not count.
  return value === '*' || value === WEBVIEW_ORIGIN;
}

/**
 * The WebView's page (https://localhost) calls the office from another origin, with headers that
 * need a preflight: without the right answers the browser hides every answer from the app.
 */
export async function corsStep(ctx: CheckContext): Promise<StepLine> {
  const asked = 'OPTIONS poll (CORS preflight)';
  const { opts, http } = ctx;
  try {
    // Sent outside the app's own calls, because in the WebView the browser makes the preflight and
    // the app never sees it.
    await http.exchange(
      'OPTIONS',
      endpointUrl(opts.base, 'poll'),
      {
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
      undefined,
      Timeouts.poll,
    );
  } catch (err) {
    // The method is named because the poll's GET went to the same path.
    const ex = http.last('poll', 'OPTIONS');
    return fail(
      asked,
      answerOf(ex),
      `${failureReason(err, ex)}: without a preflight answer the WebView sends no call`,
    );
  }
  const ex = http.last('poll', 'OPTIONS');
  const headers = ex?.headers;
  // Problems are collected rather than returned one by one, so a single run shows all the headers
  // to correct, up to the limit of joinProblems.
  const problems: string[] = [];
  if (ex?.status === undefined || !is2xx(ex.status))
    problems.push(`the preflight answered ${ex?.status}, not a 2xx`);
  const origin = headers?.get('access-control-allow-origin') ?? null;
  if (!allowsOrigin(origin)) {
    problems.push(
      `the preflight's Access-Control-Allow-Origin is ${origin === null ? 'missing' : JSON.stringify(origin)}`,
    );
  }
  const allowed = headerList(headers?.get('access-control-allow-headers') ?? null);
  // A "*" stands for every header but Authorization.
  for (const needed of ['authorization', 'content-type']) {
    // With only "*" in the list, content-type passes and authorization is still reported.
    if (!allowed.includes(needed) && !(needed !== 'authorization' && allowed.includes('*'))) {
      problems.push(
        `Access-Control-Allow-Headers does not name ${needed === 'authorization' ? 'Authorization' : 'Content-Type'}`,
      );
    }
  }
  // Uses the GET that pollStep recorded, so that step must have run before. A good preflight is
  // not enough: the browser also wants the origin header on the answer itself.
  const poll = http.last('poll', 'GET');
  const pollOrigin = poll?.headers?.get('access-control-allow-origin') ?? null;
  // A poll without any status is left alone, since pollStep has already reported it.
  if (poll?.status !== undefined && !allowsOrigin(pollOrigin)) {
    problems.push(
      `the poll's answer has ${pollOrigin === null ? 'no' : `the wrong (${JSON.stringify(pollOrigin)})`} Access-Control-Allow-Origin`,
    );
  }
  if (problems.length === 0)
    return okOrMisread(asked, ex, `ok: the app's page may call from ${WEBVIEW_ORIGIN}`, []);
  return fail(
    asked,
    answerOf(ex),
    `${joinProblems(problems)}: the WebView would hide the answers from the app`,
  );
}

/**
 * A standing vehicle: speed and heading are zero. `recordedAt` is in seconds, like nowSeconds.
 */
function pointAt(lat: number, lng: number, recordedAt: number): PointRecord {
  return { lat, lng, speed: 0, heading: 0, accuracy: 5, recorded_at: recordedAt };
}

/**
 * Returns nothing, even on failure. The caller must run judgeUpload next, before another upload
 * replaces the last recorded `location` exchange.
 */
async function upload(
  ctx: CheckContext,
  session: Session,
  body: JsonObject,
  timeoutMs: number,
): Promise<void> {
  const headers = session.headers;
  headers['Content-Type'] = 'application/json; charset=utf-8';
  try {
    await ctx.http.send({
      method: 'POST',
      url: endpointUrl(ctx.opts.base, 'location'),
      headers,
      body: jsonBody(body),
      timeoutMs,
    });
  } catch {
    // judged from the exchange
  }
}

/** An upload's answer as the tracker reads it: 401 ends the session, a 2xx counts only with `ok` true. */
function judgeUpload(ctx: CheckContext, asked: string, kept: string): StepLine {
  // `kept` says what the app does with the points after a failure, which differs between a single
  // point and a batch.
  const ex = ctx.http.last('location');
  const answer = answerOf(ex);
  const transport = transportProblem(ex);
  if (transport !== null) return fail(asked, answer, `${transport}: ${kept}`);
  // Comes before the general status test, which would otherwise claim that the app keeps the
  // points and carries on.
  if (ex?.status === 401)
    return fail(
      asked,
      answer,
      `status 401: the app logs the driver out at once («${TrackerTexts.forcedLogout}»)`,
    );
  if (ex?.status === undefined || !is2xx(ex.status))
    return fail(asked, answer, `status ${ex?.status}: ${kept}`);
  const { body, problem } = envelopeOf(ex);
  // A 200 with `ok` missing fails here although the status was fine.
  if (body === null || problem !== null) {
    return fail(asked, answer, `${problem}; a 2xx counts only with a JSON object and \`ok\` true: ${kept}`);
  }
  const trip = body.active_trip;
  // The trip is optional in this answer: absent or null passes, another type is one misread, and
  // only an object has its own keys checked.
  const problems = misreadsOf(body, { active_trip: 'object' });
  if (isJsonObject(trip)) problems.push(...misreadsOf(trip, TRIP_KEYS, 'active_trip.'));
  return okOrMisread(
    asked,
    ex,
    `ok: delivered${isJsonObject(trip) ? `, with trip ${tripCode(trip)}` : ''}`,
    problems,
  );
}

export async function singleUploadStep(ctx: CheckContext, session: Session): Promise<StepLine> {
  const { lat, lng } = ctx.opts.at;
  // A live point carries `gap_fill` false, whereas the batch below sends true.
  await upload(
    ctx,
    session,
    { ...pointAt(lat, lng, nowSeconds()), force: false, gap_fill: false },
    Timeouts.locationSingle,
  );
  return judgeUpload(
    ctx,
    'POST location (one point)',
    'the app keeps the point for the next batch and shows offline',
  );
}

/** Three points 20 m apart northwards over the last ten seconds, thinned as the tracker does. */
export async function batchUploadStep(ctx: CheckContext, session: Session): Promise<StepLine> {
  const { lat, lng } = ctx.opts.at;
  // Read once, so that the spacing of the three times does not depend on how long the code takes.
  const now = nowSeconds();
  // One metre as a fraction of a degree of latitude. Moving only northwards avoids the correction
  // that longitude would need away from the equator.
  const metre = 1 / 111_320;
  // The points lie 0, 20 and 40 m north of the given place, at now - 10, now - 8 and now - 6, so
  // they run from oldest to newest.
  const points = [0, 1, 2].map((i) => pointAt(lat + 20 * i * metre, lng, now - 10 + 2 * i));
  // thinTrail decides which points go out, so the body may hold fewer than three.
  await upload(
    ctx,
    session,
    { points: thinTrail(points), force: false, gap_fill: true },
    Timeouts.locationBatch,
  );
  return judgeUpload(ctx, 'POST location (batch)', 'the app keeps the whole trail and sends it again in 6 s');
}

/** The home's own switch, run against the office: what the driver would see after one flip. */
export async function availabilityStep(
  ctx: CheckContext,
  session: Session,
  value: boolean,
): Promise<StepLine> {
  const asked = `POST availability (${value ? 'on' : 'off'})`;
  const shown: string[] = [];
  // Stays null until the switch logic tells the tracker a value, which keeps "never told" apart
  // from "told off".
  let applied: boolean | null = null;
  const availability = new HomeAvailability({
    screen: { mounted: true, setState: (fn) => fn() },
    tracker: {
      setAcceptingOrders: (on) => {
        applied = on;
      },
    },
    api: new HomeApi(ctx.http, ctx.opts.base, session),
    ui: recordingUi(shown),
    statusLine: { takeText: () => {} },
  });
  await availability._setAcceptingOrders(value);
  const ex = ctx.http.last('availability');
  const answer = answerOf(ex);
  // Any message bar means that the switch reported a failure, so this is judged before the applied
  // value.
  if (shown.length > 0) {
    const { problem } = envelopeOf(ex);
    return fail(
      asked,
      answer,
      `${problem ?? 'refused'}: the switch goes back and the driver sees «${shown.join(' / ')}»`,
    );
  }
  // The call went through without a message, yet the value taken from the answer is not the one
  // asked for. Asking for on and receiving `accepting_orders` as the number 1 is such a case. A
  // null also differs from both values and ends here.
  if (applied !== value) {
    const body = ex?.bytes !== undefined ? decodeObject(ex.bytes) : {};
    return fail(
      asked,
      answer,
      `the answer's accepting_orders is ${describeValue(body.accepting_orders)} and is_online ${describeValue(body.is_online)}: ` +
        `the switch shows ${applied === true ? 'on' : 'off'}, not the ${value ? 'on' : 'off'} asked for (only accepting_orders true or is_online 1 count as on)`,
    );
  }
  const body = ex?.bytes !== undefined ? decodeObject(ex.bytes) : {};
  // Only `accepting_orders` is checked for its type here; leaving it out is no misread, because
  // absent keys are read as optional.
  return okOrMisread(
    asked,
    ex,
    `ok: the switch shows ${value ? 'on' : 'off'}`,
    misreadsOf(body, AVAILABILITY_KEYS),
  );
}
