import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { JsonReply } from './faults';
import { SimInputError } from './input';
import { type Json, parseJson } from './json';

export function pathnameOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export function flatHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** The raw body as the catch-all content parser left it; empty when there was none. */
export function rawBody(request: FastifyRequest): Buffer {
  return Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
}

/** A control request's JSON body; an empty body reads as {}. */
export function controlBody(request: FastifyRequest): Json {
  const raw = rawBody(request);
  if (raw.length === 0) return {};
  const parsed = parseJson(raw.toString('utf8'));
  if (parsed === undefined) throw new SimInputError(400, 'body is not JSON');
  return parsed;
}

export type Query = Record<string, string | undefined>;
export type ControlMethod = 'GET' | 'POST' | 'DELETE';
/** A control route's work: the JSON body (POST only, else {}) and the query in, answer keys out. */
export type ControlHandler = (body: Json, query: Query) => object;
/** Adds one JSON route under /sim/; the shape every domain's control routes are given. */
export type ControlRoute = (method: ControlMethod, path: string, handler: ControlHandler) => void;

/**
 * Control routes on `app`: `{ok:true, ...answer}`, or a SimInputError's status and message.
 * `after` runs once a handler has answered (the state may have changed).
 */
export function controlRoutes(
  app: FastifyInstance,
  after: (method: ControlMethod, path: string) => void,
): ControlRoute {
  return (method, path, handler) => {
    app.route({
      method,
      url: `/sim/${path}`,
      handler: (request: FastifyRequest, reply: FastifyReply) => {
        try {
          const query = (request.query ?? {}) as Query;
          const body = method === 'POST' ? controlBody(request) : {};
          const answer = handler(body, query);
          after(method, path);
          return reply.code(200).send({ ok: true, ...answer });
        } catch (err) {
          if (!(err instanceof SimInputError)) throw err;
          return reply.code(err.status).send({ ok: false, error: err.message });
        }
      },
    });
  };
}

/** One driver API request as the domains see it, after recording and faults. */
export interface DriverCall {
  /** Path under the driver prefix, e.g. "poll" or "trips/57/accept". */
  endpoint: string;
  method: string;
  authorization: string | undefined;
  raw: Buffer;
  contentType: string | undefined;
  /** The parsed JSON body; undefined when there is none or it is not JSON. */
  body: Json | undefined;
}

/** Answers the driver requests a domain owns, null for the others. */
export type DriverHandler = (call: DriverCall) => JsonReply | null;
