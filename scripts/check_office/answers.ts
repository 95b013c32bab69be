// What stands between a recorded answer and its payload: the transport, the strict decoding and
// the envelope, each judged by the app's own functions.
import { DecodeError, decodeObject } from '../../src/app/driver_api';
import type { JsonObject } from '../../src/platform/json';
import { okProblem } from './readings';
import { type Exchange, seconds } from './transport';

/** Why no answer came, from the exchange alone (the app's callers swallow the error). */
export function transportProblem(ex: Exchange | undefined): string | null {
  if (ex === undefined) return 'the app sent no request';
  if (ex.status !== undefined) return null;
  if (ex.timedOut === true) {
    const own =
      ex.waitedMs < ex.appTimeoutMs ? ` (the check's cap; the app waits ${seconds(ex.appTimeoutMs)})` : '';
    return `time-out: no answer within ${seconds(ex.waitedMs)}${own}`;
  }
  return ex.failure ?? 'no answer';
}

export type Decoded = { body: JsonObject; problem: null } | { body: JsonObject | null; problem: string };

/** The answer's JSON object and, when the app would not take it as a success, why. */
export function envelopeOf(ex: Exchange | undefined): Decoded {
  const transport = transportProblem(ex);
  if (transport !== null || ex?.bytes === undefined) return { body: null, problem: transport ?? 'no answer' };
  let body: JsonObject;
  try {
    body = decodeObject(ex.bytes);
  } catch (err) {
    const detail = err instanceof DecodeError ? err.detail : String(err);
    const redirect = ex.redirectedTo !== undefined ? ` (after a redirect to ${ex.redirectedTo})` : '';
    return { body: null, problem: `${detail}${redirect}` };
  }
  const problem = okProblem(body);
  return problem === null ? { body, problem: null } : { body, problem };
}
