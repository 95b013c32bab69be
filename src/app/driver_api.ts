// What every call to the driver API shares: URL, header sets, body encoding, strict decoding,
// the envelope rule, the refusal error and the text a failure shows.
import { FailureTexts, logFailure } from '../platform/failure_texts';
import { isJsonObject, type JsonObject, textOf } from '../platform/json';
import type { Http, HttpBody, HttpResponse } from '../platform/services';

export const API_PREFIX = '/orviataxi/api/driver/';

/** Per-call time-outs in milliseconds. Calls not listed here wait as long as the connection stays open. */
export const Timeouts = {
  login: 15_000,
  poll: 8_000,
  locationSingle: 12_000,
  locationBatch: 20_000,
  liveSocketGrant: 8_000,
  liveSocketOpen: 10_000,
  availability: 12_000,
  accept: 12_000,
  reject: 12_000,
  tripStart: 12_000,
  finish: 15_000,
  cancel: 12_000,
  acknowledgement: 12_000,
} as const;

export function endpointUrl(apiBaseUrl: string, path: string): string {
  return apiBaseUrl + API_PREFIX + path;
}

export function sessionHeaders(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' };
}

export function publicHeaders(): Record<string, string> {
  return { 'Content-Type': 'application/json', Accept: 'application/json' };
}

export function uploadHeaders(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}`, Accept: 'application/json' };
}

/** A JSON body: UTF-8 text, declared with its charset. */
export function jsonBody(value: JsonObject): HttpBody {
  return { kind: 'json', text: JSON.stringify(value) };
}

/** The answer was refused, by the server (`ok` not true) or by the app itself. */
export class RefusalError extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'RefusalError';
  }
}

/**
 * The answer could not be read: not UTF-8, not JSON, or not the JSON type the call needs. The
 * message is the driver's text; `detail` says which, for the log.
 */
export class DecodeError extends Error {
  constructor(readonly detail: string) {
    super(FailureTexts.unreadable);
    this.name = 'DecodeError';
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8 whatever the response declares, then JSON. */
export function decodeJson(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new DecodeError('response body is not valid UTF-8');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new DecodeError('response body is not JSON');
  }
}

export function decodeObject(bytes: Uint8Array): JsonObject {
  const value = decodeJson(bytes);
  if (!isJsonObject(value)) {
    throw new DecodeError(`expected a JSON object, got ${jsonTypeName(value)}`);
  }
  return value;
}

function jsonTypeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return `a ${typeof v}`;
}

/** The envelope rule: only the JSON value true is success. */
export function isOk(envelope: JsonObject): boolean {
  return envelope.ok === true;
}

/** The `error` text of a refused answer, or the operation's fallback. */
export function refusalText(envelope: JsonObject, fallback: string): string {
  return textOf(envelope.error) ?? fallback;
}

export function requireOk(envelope: JsonObject, fallback: string): void {
  if (!isOk(envelope)) throw new RefusalError(refusalText(envelope, fallback));
}

/** "Exception: " + text for a refusal; for anything else its short Arabic description. */
export function displayText(err: unknown): string {
  if (err instanceof RefusalError) return `Exception: ${err.text}`;
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

/** The login and registration screens show a refusal's bare text. */
export function stripFirstException(text: string): string {
  return text.replace('Exception: ', '');
}

/** The line under the login and registration forms: a refusal shows its bare text. */
export function formFailureText(err: unknown): string {
  return stripFirstException(displayText(err));
}

export interface ApiCall {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: HttpBody;
  timeoutMs?: number;
}

export interface ApiAnswer {
  status: number;
  body: unknown;
}

/** Sends a request and decodes its body before anyone looks at the status. */
export async function callApi(http: Http, call: ApiCall): Promise<ApiAnswer> {
  const headers = { ...call.headers };
  if (call.body?.kind === 'json') headers['Content-Type'] = 'application/json; charset=utf-8';
  const res: HttpResponse = await http.send({ ...call, headers });
  try {
    return { status: res.status, body: decodeJson(res.bytes) };
  } catch (err) {
    if (err instanceof DecodeError) logFailure(call.url, err.detail);
    throw err;
  }
}

/** Like callApi, and the body must be a JSON object. */
export async function callApiObject(
  http: Http,
  call: ApiCall,
): Promise<{ status: number; body: JsonObject }> {
  const { status, body } = await callApi(http, call);
  if (!isJsonObject(body)) {
    const err = new DecodeError(`expected a JSON object, got ${jsonTypeName(body)}`);
    logFailure(call.url, err.detail);
    throw err;
  }
  return { status, body };
}
