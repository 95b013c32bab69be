import { optionalBoolean, optionalInteger, optionalString, requireObject, SimInputError } from './input';
import { isJsonObject, type Json } from './json';

export const FAULT_KINDS = ['invalid-utf8', 'latin1-charset', 'html', 'reset', 'array'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** A planned misbehaviour of one driver endpoint (or of all, with endpoint "*"). */
export interface Fault {
  endpoint: string;
  status?: number;
  body?: Json;
  delayMs?: number;
  hang?: boolean;
  kind?: FaultKind;
  /** Requests left to affect; absent means until cleared. */
  times?: number;
  /** Cache-Control of the answer instead of "no-store", e.g. "max-age=600". */
  cacheControl?: string;
}

/** What the driver endpoint answers, before any fault. */
export interface JsonReply {
  status: number;
  body: Json;
}

export type Outcome =
  { type: 'send'; status: number; contentType: string; bytes: Buffer } | { type: 'reset' } | { type: 'hang' };

export const JSON_UTF8 = 'application/json; charset=utf-8';
export const FAULT_ERROR = 'خطأ من المحاكي';
export const HTML_PAGE = '<html><body>Bad gateway</body></html>';
/** `{"ok":true,"x":"` + 0xFF 0xFE + `"}`: JSON-looking bytes that are not valid UTF-8. */
export const INVALID_UTF8_BODY = Buffer.concat([
  Buffer.from('{"ok":true,"x":"', 'latin1'),
  Buffer.from([0xff, 0xfe]),
  Buffer.from('"}', 'latin1'),
]);
// Added to a latin1-declared reply so that it surely carries non-Latin text.
const ARABIC_NOTE = 'نص عربي بترميز UTF-8';

export function parseFault(input: unknown): Fault {
  const obj = requireObject(input);
  const endpoint = optionalString(obj, 'endpoint');
  if (endpoint === undefined || endpoint === '') throw new SimInputError(400, 'endpoint is required');
  const kind = optionalString(obj, 'kind');
  if (kind !== undefined && !(FAULT_KINDS as readonly string[]).includes(kind)) {
    throw new SimInputError(400, `kind must be one of ${FAULT_KINDS.join(', ')}`);
  }
  const fault: Fault = { endpoint: endpoint.replace(/^\/+|\/+$/g, '') || '*' };
  const status = optionalInteger(obj, 'status', 100, 599);
  const delayMs = optionalInteger(obj, 'delayMs', 0, 600_000);
  const hang = optionalBoolean(obj, 'hang');
  const times = optionalInteger(obj, 'times', 1, 1_000_000);
  const cacheControl = optionalString(obj, 'cacheControl');
  if (status !== undefined) fault.status = status;
  if (obj.body !== undefined) fault.body = obj.body;
  if (delayMs !== undefined) fault.delayMs = delayMs;
  if (hang !== undefined) fault.hang = hang;
  if (kind !== undefined) fault.kind = kind as FaultKind;
  if (times !== undefined) fault.times = times;
  if (cacheControl !== undefined) fault.cacheControl = cacheControl;
  return fault;
}

export function jsonOutcome(reply: JsonReply, contentType = JSON_UTF8): Outcome {
  return {
    type: 'send',
    status: reply.status,
    contentType,
    bytes: Buffer.from(JSON.stringify(reply.body), 'utf8'),
  };
}

/**
 * The answer under a fault (its delay already waited out). `normal` runs the endpoint itself
 * and is called only when the fault keeps (latin1) or does not replace the normal answer.
 */
export function faultOutcome(fault: Fault | undefined, normal: () => JsonReply): Outcome {
  if (fault === undefined) return jsonOutcome(normal());
  if (fault.hang === true) return { type: 'hang' };
  const status = fault.status ?? 200;
  switch (fault.kind) {
    case 'reset':
      return { type: 'reset' };
    case 'invalid-utf8':
      return { type: 'send', status, contentType: JSON_UTF8, bytes: INVALID_UTF8_BODY };
    case 'html':
      return { type: 'send', status, contentType: 'text/html; charset=utf-8', bytes: Buffer.from(HTML_PAGE) };
    case 'array':
      return { type: 'send', status, contentType: JSON_UTF8, bytes: Buffer.from('[1,2]') };
    case 'latin1-charset': {
      const reply: JsonReply = fault.body !== undefined ? { status, body: fault.body } : normal();
      const body = isJsonObject(reply.body) ? { ...reply.body, sim_note: ARABIC_NOTE } : reply.body;
      return jsonOutcome(
        { status: fault.status ?? reply.status, body },
        'application/json; charset=iso-8859-1',
      );
    }
    case undefined:
      break;
  }
  if (fault.body !== undefined) return jsonOutcome({ status, body: fault.body });
  if (fault.status !== undefined) return jsonOutcome({ status, body: { ok: false, error: FAULT_ERROR } });
  return jsonOutcome(normal());
}

/** The faults in force, each with the requests it has left. */
export class FaultTable {
  private table = new Map<string, { fault: Fault; remaining: number | null }>();

  set(fault: Fault): void {
    this.table.set(fault.endpoint, { fault, remaining: fault.times ?? null });
  }

  clear(endpoint?: string): void {
    if (endpoint === undefined) this.table.clear();
    else this.table.delete(endpoint);
  }

  list(): Fault[] {
    return [...this.table.values()].map(({ fault, remaining }) =>
      remaining === null ? fault : { ...fault, times: remaining },
    );
  }

  /** The fault for this request, counted as used; an endpoint's own fault beats "*". */
  take(endpoint: string): Fault | undefined {
    const entry = this.table.get(endpoint) ?? this.table.get('*');
    if (entry === undefined) return undefined;
    if (entry.remaining !== null) {
      entry.remaining -= 1;
      if (entry.remaining <= 0) this.table.delete(entry.fault.endpoint);
    }
    return entry.fault;
  }
}
