// The live-position socket, run by the app's own DriverLiveSocket for one attempt: the grant,
// the opening, "ready" after the auth, and one ping. It is stopped right after, so a failure
// costs the server one attempt, never the app's reconnects every 4 s.
import type { Session } from '../../src/app/session';
import { isJsonObject, textOf } from '../../src/platform/json';
import { DriverLiveSocket, grantedPath } from '../../src/tracking/driver_ws';
import { envelopeOf } from './answers';
import { describeValue, GRANT_KEYS, misreadsOf } from './readings';
import { type SocketTap, TappedSocketFactory } from './socket_tap';
import { answerOf, type CheckContext, fail, okOrMisread, pass, type StepLine, skip } from './step';
import { type Exchange, seconds } from './transport';

const BY_HTTP = 'the app sends positions by HTTP and tries again every 4 s';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const deadline = performance.now() + ms;
  while (!check()) {
    if (performance.now() >= deadline) return false;
    await sleep(10);
  }
  return true;
}

function isReady(text: string): boolean {
  try {
    const message: unknown = JSON.parse(text);
    return isJsonObject(message) && message.type === 'ready';
  } catch {
    return false;
  }
}

function framesNote(tap: SocketTap, from: number): string {
  const frames = tap.received.slice(from).filter((f) => !isReady(f.text));
  if (frames.length === 0) return '';
  const first = frames[0]!.text;
  const shown = first.length > 60 ? `${first.slice(0, 60)}…` : first;
  return `; it got ${frames.length === 1 ? '' : `${frames.length} frames, first `}${shown}, which the app ignores`;
}

function closedNote(tap: SocketTap): string {
  const closed = tap.closed;
  if (closed === null) return '';
  return ` (code ${closed.code}${closed.reason !== '' ? ` ${JSON.stringify(closed.reason)}` : ''})`;
}

export async function socketSteps(
  ctx: CheckContext,
  session: Session,
  emit: (line: StepLine) => void,
): Promise<void> {
  const { opts, http } = ctx;
  const factory = new TappedSocketFactory((ms) => http.waitFor(ms));
  const tap = factory.tap;
  const live = new DriverLiveSocket({ http, webSocket: factory, apiBaseUrl: opts.base });
  try {
    await live.start(session.bearerToken);
    const grant = http.last('live-socket');
    const grantLine = judgeGrant(grant);
    emit(grantLine);
    if (tap.url === null) {
      const why =
        grantLine.verdict === 'PASS' ? 'live positions are off for this driver' : 'no socket was granted';
      emit(skip('WS open, auth → ready, ping', why));
      return;
    }

    const asked = `WS open ${new URL(tap.url).pathname}`;
    if (tap.connectFailure !== null) {
      emit(fail(asked, `no connection, ${tap.connectMs} ms`, `${tap.connectFailure}: ${BY_HTTP}`));
      emit(skip('WS auth → ready, ping', 'the socket did not open'));
      return;
    }
    emit(pass(asked, `open, ${tap.connectMs} ms`, `ok: ${tap.url}`));

    const readyAsked = 'WS auth → ready';
    const readyWait = http.waitFor(opts.readyWaitMs);
    await until(() => live.status === 'ready' || tap.closed !== null, readyWait);
    const openedAt = tap.openedAt ?? performance.now();
    if (live.status !== 'ready') {
      if (tap.closed !== null) {
        const after = Math.round(tap.closed.at - openedAt);
        emit(
          fail(
            readyAsked,
            `closed, ${after} ms`,
            `the server closed the socket${closedNote(tap)} before "ready"${framesNote(tap, 0)}: ${BY_HTTP}`,
          ),
        );
      } else {
        emit(
          fail(
            readyAsked,
            `nothing, ${readyWait} ms`,
            `no "ready" within ${seconds(readyWait)} of the auth${framesNote(tap, 0)}: the app sends no position over the socket, only by HTTP`,
          ),
        );
      }
      emit(skip('WS ping', 'the socket is not ready'));
      return;
    }
    const readyFrame = tap.received.find((f) => isReady(f.text));
    const readyMs = Math.round((readyFrame?.at ?? performance.now()) - openedAt);
    emit(pass(readyAsked, `ready, ${readyMs} ms`, 'ok'));

    // The app's ping tick comes every 20 s; one frame of it shows whether the server keeps the link.
    const before = tap.received.length;
    tap.connection?.send(JSON.stringify({ type: 'ping' }));
    const grace = http.waitFor(opts.pingGraceMs);
    await until(() => tap.closed !== null, grace);
    if (tap.closed !== null) {
      emit(
        fail(
          'WS ping',
          `closed, ${Math.round(tap.closed.at - openedAt - readyMs)} ms`,
          `the server closed the socket${closedNote(tap)} after a ping: the app pings every 20 s and would lose the link each time`,
        ),
      );
      return;
    }
    const replies = tap.received.slice(before).map((f) => f.text);
    emit(
      pass(
        'WS ping',
        `open, ${grace} ms`,
        replies.length > 0 ? `ok (answered ${replies[0]}, which the app ignores)` : 'ok',
      ),
    );
  } finally {
    await live.stop();
  }
}

/** The grant as `_connect` reads it: status 200, `ok` and `enabled` true, a socket token, the path. */
function judgeGrant(ex: Exchange | undefined): StepLine {
  const asked = 'GET live-socket';
  const answer = answerOf(ex);
  if (ex?.status !== undefined && ex.status !== 200) {
    return fail(asked, answer, `status ${ex.status}: the app takes a grant only with 200; ${BY_HTTP}`);
  }
  const { body, problem } = envelopeOf(ex);
  if (body === null || problem !== null) return fail(asked, answer, `${problem}: ${BY_HTTP}`);
  if (body.enabled === false) {
    return pass(
      asked,
      answer,
      'ok: live positions are off for this driver; the app sends by HTTP and asks again every 4 s',
    );
  }
  if (body.enabled !== true) {
    return fail(
      asked,
      answer,
      `\`enabled\` is ${describeValue(body.enabled)}: only true switches live positions on; ${BY_HTTP}`,
    );
  }
  if ((textOf(body.token) ?? '') === '') {
    return fail(asked, answer, `no socket \`token\`: the app does not connect; ${BY_HTTP}`);
  }
  const problems = misreadsOf(body, GRANT_KEYS);
  if (problems.length > 0) return okOrMisread(asked, ex, '', problems);
  return pass(asked, answer, `ok: socket at ${grantedPath(body.path)}`);
}
