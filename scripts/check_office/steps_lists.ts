// The read-only lists: the account (loaded by the account screen's own state), a trip's chat and
// the inbox (read by the functions the conversation reads them with), and their photo links.
import { _DriverAccountScreenState } from '../../src/account/account_state';
import { contentSecurityPolicy } from '../../src/app/csp';
import { DecodeError, decodeJson, endpointUrl } from '../../src/app/driver_api';
import type { Session } from '../../src/app/session';
import { LOAD_TIMEOUT_MS } from '../../src/messaging/conversation';
import {
  _absUrl,
  chatMediaLink,
  readMessageList,
  textForm,
  webImageUrl,
} from '../../src/messaging/message_records';
import { isJsonObject, type JsonObject } from '../../src/platform/json';
import { envelopeOf, transportProblem } from './answers';
import {
  CHAT_MESSAGE_KEYS,
  describeValue,
  HISTORY_DRIVER_KEYS,
  HISTORY_KEYS,
  HISTORY_TRIP_KEYS,
  INBOX_KEYS,
  INBOX_MESSAGE_KEYS,
  type KeyTable,
  listMisreads,
  misreadsOf,
  okProblem,
  SUMMARY_KEYS,
} from './readings';
import { answerOf, type CheckContext, fail, okOrMisread, type StepLine, skip } from './step';
import { recordingUi } from './steps_session';

/** The account screen's load: the history, then the pending profile request. */
export async function accountSteps(ctx: CheckContext, session: Session): Promise<StepLine[]> {
  // The real screen state does the loading, and the lines are then judged from two sources: what
  // the state ended up with, and the raw answers that the shared `http` recorded.
  const { opts, http } = ctx;
  const shown: string[] = [];
  const state = new _DriverAccountScreenState({
    session,
    services: { apiBaseUrl: opts.base, http },
    ui: recordingUi(shown),
  });
  try {
    await state._load();
  } finally {
    // Disposed even when the load throws; the fields read below are still there afterwards.
    state.dispose();
  }
  const history = http.last('history');
  const asked = 'GET history';
  const { body, problem } = envelopeOf(history);
  // The screen's own error decides the failure, not the envelope. When the envelope was fine, the
  // cause named is the type of `trips`; "refused" remains for the case with neither a problem nor
  // a body.
  if (state._errorText !== null) {
    const why =
      problem ?? (body !== null ? `trips is ${describeValue(body.trips)} where a list is read` : 'refused');
    return [
      fail(asked, answerOf(history), `${why}: the account screen shows «${state._errorText}»`),
      skip('GET profile-request', 'the account screen asks for it only after the history'),
    ];
  }
  // Without a body there is nothing to compare, so an empty record yields no misreads.
  const record = body ?? {};
  // The inner records are checked only when they are objects. A `driver` sent as a list is already
  // reported once through HISTORY_KEYS, and checking its keys as well would add nothing useful.
  const problems = [
    ...misreadsOf(record, HISTORY_KEYS),
    ...(isJsonObject(record.driver) ? misreadsOf(record.driver, HISTORY_DRIVER_KEYS, 'driver.') : []),
    ...(isJsonObject(record.summary) ? misreadsOf(record.summary, SUMMARY_KEYS, 'summary.') : []),
    ...listMisreads(record.trips, 'trips', HISTORY_TRIP_KEYS),
  ];
  // Counted from the screen's state rather than the raw list, so the line tells how many trips the
  // app kept.
  const trips = state._tripHistory.length;
  const lines = [
    okOrMisread(
      asked,
      history,
      `ok: ${trips} trip${trips === 1 ? '' : 's'} listed${state._driverProfile === null ? ', no driver record' : ''}`,
      problems,
    ),
  ];

  // This request has its own verdict: a failure here leaves the history line as it was.
  const pending = http.last('profile-request');
  const pendingAnswer = envelopeOf(pending);
  if (pendingAnswer.problem !== null) {
    lines.push(
      fail(
        'GET profile-request',
        answerOf(pending),
        `${pendingAnswer.problem}: the app ignores it and shows no pending request`,
      ),
    );
  } else {
    const value = pendingAnswer.body.pending;
    // Absent and null both mean that no request waits. Another value that is not an object, such
    // as true or a list, is a misread.
    const misread =
      value !== undefined && value !== null && !isJsonObject(value)
        ? [`pending is ${describeValue(value)} where a request record is read; the app shows none`]
        : [];
    const ok = state._pendingRequest === null ? 'ok: no pending request' : 'ok: a change request waits';
    lines.push(okOrMisread('GET profile-request', pending, ok, misread));
  }
  return lines;
}

/** Whether the page's own Content-Security-Policy, built for this office, lets the app load `url` as an image. */
export function imageAllowed(base: string, url: URL): boolean {
  // Building the policy with the same function as the app keeps this answer in step with the page
  // when the policy changes.
  const policy = contentSecurityPolicy({ VITE_API_BASE_URL: base });
  // Splits the policy into directives and each directive into words: "img-src 'self' https:"
  // becomes img-src, 'self' and https:, and the first word selects the directive.
  const directive = policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find((d) => d[0] === 'img-src');
  // Without an img-src directive the loop has no sources and the answer is false.
  for (const source of directive?.slice(1) ?? []) {
    // 'self' is the page's own origin in the WebView, never the office's.
    if (source.startsWith("'")) continue;
    // A bare scheme such as "https:" admits every host. URL.protocol keeps its colon too, so the
    // two compare directly.
    if (source.endsWith(':')) {
      if (url.protocol === source) return true;
    } else if (url.href === source || url.href.startsWith(source.endsWith('/') ? source : `${source}/`)) {
      return true;
    }
  }
  return false;
}

/** What becomes of each message's photo link under the screen's rule. */
function photoProblems(
  base: string,
  messages: readonly (JsonObject | null)[],
  link: (m: JsonObject) => string,
): string[] {
  const found: string[] = [];
  messages.forEach((m, i) => {
    // An entry that is not a record has no link to judge; listMisreads reports such elements from
    // the raw list.
    if (m === null) return;
    const href = link(m);
    // An empty link means there is no photo to load, which is no problem.
    if (href === '') return;
    const url = webImageUrl(href);
    // Quotes the field as the office sent it, so the reason can be matched to its data; the
    // resolved link is added only where resolving it is what went wrong.
    const what = `messages[${i}].media_url ${JSON.stringify(textForm(m.media_url))}`;
    if (url === null)
      found.push(`${what} becomes ${JSON.stringify(href)}, not an http(s) link; the app does not load it`);
    else if (!imageAllowed(base, new URL(url))) {
      found.push(
        `${what} is blocked by the page's Content-Security-Policy (photos over https, or http when the API is http)`,
      );
    }
  });
  return found;
}

/**
 * What differs between the two message lists; listStep holds the rest. `keys` applies to each
 * message, `extraKeys` to the object around the list.
 */
interface ListScreen {
  asked: string;
  path: string;
  /** How the screen is named in a reason: "the chat", "the inbox". */
  name: string;
  keys: KeyTable;
  extraKeys: KeyTable;
  link(base: string, m: JsonObject): string;
}

/** A load as the conversation reads it: strict bytes, an object with `ok` true, then `messages`. */
async function listStep(ctx: CheckContext, session: Session, screen: ListScreen): Promise<StepLine> {
  const { opts, http } = ctx;
  const { asked } = screen;
  try {
    // The result and any exception are dropped on purpose, because `http` has recorded the
    // exchange with its status, time and bytes.
    await http.send({
      method: 'GET',
      url: endpointUrl(opts.base, screen.path),
      headers: session.headers,
      timeoutMs: LOAD_TIMEOUT_MS,
    });
  } catch {
    // judged from the exchange
  }
  const ex = http.last(screen.path);
  const answer = answerOf(ex);
  // Ends each failing reason below, since the driver gets no message when such a load fails.
  const silently = `${screen.name} ignores it silently and keeps its last list`;
  const transport = transportProblem(ex);
  // Nothing can be decoded without bytes, so this comes before all the body checks. They then run
  // from the outside in, and the first failure gives the reason.
  if (transport !== null || ex?.bytes === undefined) return fail(asked, answer, `${transport}: ${silently}`);
  let body: unknown;
  try {
    body = decodeJson(ex.bytes);
  } catch (err) {
    const detail = err instanceof DecodeError ? err.detail : 'response body is not JSON';
    return fail(asked, answer, `${detail}: ${silently}`);
  }
  // A null, a list or a plain value must be turned away before okProblem reads `ok` from it.
  if (!isJsonObject(body))
    return fail(asked, answer, `the answer is ${describeValue(body)}, not an object: ${silently}`);
  const problem = okProblem(body);
  if (problem !== null) return fail(asked, answer, `${problem}: ${silently}`);
  let messages: JsonObject[];
  try {
    // A `messages` that is not a list throws here. listMisreads would return no problem for it, so
    // this catch is what reports it.
    messages = readMessageList(body.messages);
  } catch {
    return fail(
      asked,
      answer,
      `messages is ${describeValue(body.messages)} where a list is read: ${silently}`,
    );
  }
  // Key types are checked on the raw list, photo links on the list the app's reader returned.
  const problems = [
    ...misreadsOf(body, screen.extraKeys),
    ...listMisreads(body.messages, 'messages', screen.keys),
    ...photoProblems(opts.base, messages, (m) => screen.link(opts.base, m)),
  ];
  // Null entries are left out of the count: three entries with one null give "ok: 2 messages".
  const count = messages.filter((m) => m !== null).length;
  return okOrMisread(asked, ex, `ok: ${count} message${count === 1 ? '' : 's'}`, problems);
}

/**
 * The chat answer has no keys checked beside `ok` and `messages`, hence the empty table.
 */
export function chatStep(ctx: CheckContext, session: Session, tripId: number): Promise<StepLine> {
  return listStep(ctx, session, {
    asked: `GET trips/${tripId}/chat`,
    path: `trips/${tripId}/chat`,
    name: 'the chat',
    keys: CHAT_MESSAGE_KEYS,
    extraKeys: {},
    // The chat resolves its photo links by its own rule, not the one the inbox uses, so each
    // screen passes its own function.
    link: (base, m) => chatMediaLink(base, m.media_url),
  });
}

/**
 * Besides the messages, this checks `reply_enabled`, which stands beside the list in the answer.
 */
export function inboxStep(ctx: CheckContext, session: Session): Promise<StepLine> {
  return listStep(ctx, session, {
    asked: 'GET inbox',
    path: 'inbox',
    name: 'the inbox',
    keys: INBOX_MESSAGE_KEYS,
    extraKeys: INBOX_KEYS,
    link: (base, m) => _absUrl(base, textForm(m.media_url)),
  });
}
