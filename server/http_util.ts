import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyRequest } from 'fastify';
import { SimInputError } from './input';
import { type JsonValue, parseJson } from './json';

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
export function controlBody(request: FastifyRequest): JsonValue {
  const raw = rawBody(request);
  if (raw.length === 0) return {};
  const parsed = parseJson(raw.toString('utf8'));
  if (parsed === undefined) throw new SimInputError(400, 'body is not JSON');
  return parsed;
}
