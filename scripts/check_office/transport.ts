// The check's HTTP: the app's Http interface over Node's fetch, so the app's own callers run on
// it unchanged. Every request is sent once, with the app's time-out for that call (or a shorter
// cap for tests), from the WebView's origin; what came back is kept for the step's line.
import { API_PREFIX } from '../../src/app/driver_api';
import {
  type Http,
  HttpNetworkError,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
} from '../../src/platform/services';

/** The page's origin inside the Android WebView (Capacitor's https scheme on localhost). */
export const WEBVIEW_ORIGIN = 'https://localhost';

/** Bound for a request the app itself sends without a time-out; the check never waits for ever. */
export const FALLBACK_TIMEOUT_MS = 20_000;

export interface Exchange {
  method: string;
  /** The path under the driver API prefix ("poll", "trips/57/chat"), or the whole path elsewhere. */
  endpoint: string;
  /** The app's own time-out for this call. */
  appTimeoutMs: number;
  /** What the check waited: the app's time-out, or the cap. */
  waitedMs: number;
  ms: number;
  status?: number;
  bytes?: Uint8Array;
  headers?: Headers;
  /** Where fetch ended up after redirects, when it is not where it was sent. */
  redirectedTo?: string;
  /** Why no answer came: a time-out or the network layer's reason, in words. */
  failure?: string;
  timedOut?: boolean;
}

export class RecordingHttp implements Http {
  readonly exchanges: Exchange[] = [];

  constructor(private readonly timeoutCapMs: number | null = null) {}

  /** The latest exchange with this endpoint. */
  last(endpoint: string, method?: string): Exchange | undefined {
    for (let i = this.exchanges.length - 1; i >= 0; i--) {
      const ex = this.exchanges[i]!;
      if (ex.endpoint === endpoint && (method === undefined || ex.method === method)) return ex;
    }
    return undefined;
  }

  /** The wait of a call whose app time-out is `appTimeoutMs`. */
  waitFor(appTimeoutMs: number): number {
    return this.timeoutCapMs === null ? appTimeoutMs : Math.min(this.timeoutCapMs, appTimeoutMs);
  }

  get capped(): boolean {
    return this.timeoutCapMs !== null;
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    const appTimeoutMs = req.timeoutMs ?? FALLBACK_TIMEOUT_MS;
    return this.exchange(req.method, req.url, req.headers, bodyOf(req), appTimeoutMs);
  }

  /** A request outside the app's own calls (the CORS preflight), recorded the same way. */
  async exchange(
    method: string,
    url: string,
    headers: Record<string, string>,
    body: Uint8Array | undefined,
    appTimeoutMs: number,
  ): Promise<HttpResponse> {
    const ex: Exchange = {
      method,
      endpoint: endpointOf(url),
      appTimeoutMs,
      waitedMs: this.waitFor(appTimeoutMs),
      ms: 0,
    };
    this.exchanges.push(ex);
    const controller = new AbortController();
    const timer = setTimeout(() => {
      ex.timedOut = true;
      controller.abort();
    }, ex.waitedMs);
    const started = performance.now();
    try {
      const res = await fetch(url, {
        method,
        headers: { Origin: WEBVIEW_ORIGIN, ...headers },
        ...(body !== undefined ? { body: body as Uint8Array<ArrayBuffer> } : {}),
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
      // The body is read within the same time-out: a server that sends headers and then stalls
      // is as hung as one that sends nothing.
      const bytes = new Uint8Array(await res.arrayBuffer());
      ex.status = res.status;
      ex.bytes = bytes;
      ex.headers = res.headers;
      if (res.redirected) ex.redirectedTo = res.url;
      return { status: res.status, bytes };
    } catch (err) {
      if (ex.timedOut) {
        ex.failure = `no answer within ${seconds(ex.waitedMs)}`;
        throw new HttpTimeoutError(appTimeoutMs);
      }
      ex.failure = networkReason(err, url);
      throw new HttpNetworkError(ex.failure);
    } finally {
      ex.ms = Math.round(performance.now() - started);
      clearTimeout(timer);
    }
  }
}

function bodyOf(req: HttpRequest): Uint8Array | undefined {
  if (req.body === undefined) return req.method === 'POST' ? new Uint8Array(0) : undefined;
  if (req.body.kind === 'json') return new TextEncoder().encode(req.body.text);
  // The check sends no photos.
  throw new Error('multipart bodies are not sent by the check');
}

function endpointOf(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return url;
  }
  return path.startsWith(API_PREFIX) ? path.slice(API_PREFIX.length) : path;
}

export function seconds(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${(ms / 1000).toFixed(1)} s`;
}

/** Codes of a failure and its causes, outermost first (fetch wraps the socket's error). */
function codesOf(err: unknown): { codes: string[]; messages: string[] } {
  const codes: string[] = [];
  const messages: string[] = [];
  const seen = new Set<unknown>();
  const walk = (e: unknown): void => {
    if (typeof e !== 'object' || e === null || seen.has(e)) return;
    seen.add(e);
    const { code, message, cause, errors } = e as {
      code?: unknown;
      message?: unknown;
      cause?: unknown;
      errors?: unknown;
    };
    if (typeof code === 'string') codes.push(code);
    if (typeof message === 'string' && message !== '') messages.push(message);
    walk(cause);
    if (Array.isArray(errors)) for (const inner of errors) walk(inner);
  };
  walk(err);
  return { codes, messages };
}

const TLS_CODES: Readonly<Record<string, string>> = {
  DEPTH_ZERO_SELF_SIGNED_CERT: 'the certificate is self-signed',
  SELF_SIGNED_CERT_IN_CHAIN: 'the certificate chain ends in a self-signed certificate',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE:
    'the certificate cannot be verified (an intermediate certificate is missing?)',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'the certificate was issued by an authority that is not trusted',
  UNABLE_TO_GET_ISSUER_CERT: 'the certificate was issued by an authority that is not trusted',
  CERT_HAS_EXPIRED: 'the certificate has expired',
  CERT_NOT_YET_VALID: 'the certificate is not valid yet',
  ERR_TLS_CERT_ALTNAME_INVALID: 'the certificate is for another host name',
  ERR_SSL_WRONG_VERSION_NUMBER: 'the server does not speak TLS on this port (plain http?)',
  EPROTO: 'the TLS handshake failed',
};

/** The network layer's failure in words an office's engineer acts on. */
export function networkReason(err: unknown, url: string): string {
  let host = url;
  try {
    host = new URL(url).host;
  } catch {
    // the URL as given
  }
  const { codes, messages } = codesOf(err);
  for (const code of codes) {
    const tls = TLS_CODES[code];
    if (tls !== undefined) return `bad TLS: ${tls} (${code}); the phone refuses it too`;
  }
  const has = (...wanted: string[]) => codes.some((c) => wanted.includes(c));
  if (has('ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME'))
    return `cannot reach the server: host name ${host} not found (DNS)`;
  if (has('ECONNREFUSED'))
    return `cannot reach the server: ${host} refused the connection (nothing listens there?)`;
  if (has('EHOSTUNREACH', 'ENETUNREACH', 'EADDRNOTAVAIL'))
    return `cannot reach the server: no route to ${host}`;
  if (has('ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT'))
    return `cannot reach the server: connecting to ${host} timed out`;
  if (has('ECONNRESET', 'UND_ERR_SOCKET', 'EPIPE'))
    return 'the server closed the connection without an answer';
  if (messages.some((m) => /certificate|ssl|tls/i.test(m))) {
    return `bad TLS: ${messages.find((m) => /certificate|ssl|tls/i.test(m))}; the phone refuses it too`;
  }
  const detail = messages.filter((m) => m !== 'fetch failed').at(-1) ?? messages[0] ?? String(err);
  return `the request failed: ${detail}`;
}
