// HTTP over fetch, in the browser and in the Android WebView alike (CapacitorHttp stays off):
// any status resolves with the raw body bytes; a time-out aborts the request.
import { logFailure } from './failure_texts';
import {
  type Http,
  HttpNetworkError,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
} from './services';

function toBody(req: HttpRequest): BodyInit | undefined {
  const body = req.body;
  if (!body) return req.method === 'POST' ? new Uint8Array(0) : undefined;
  if (body.kind === 'json') return new TextEncoder().encode(body.text);
  const form = new FormData();
  for (const [k, v] of Object.entries(body.fields)) form.append(k, v);
  const data = body.file.data;
  const blob =
    data instanceof Blob
      ? data
      : new Blob([data as Uint8Array<ArrayBuffer>], { type: body.file.contentType });
  form.append(body.file.field, new Blob([blob], { type: body.file.contentType }), body.file.fileName);
  return form;
}

export class FetchHttp implements Http {
  async send(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      req.timeoutMs === undefined
        ? null
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, req.timeoutMs);
    const headers = { ...req.headers };
    // The browser sets the multipart boundary itself.
    if (req.body?.kind === 'multipart') delete headers['Content-Type'];
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers,
        body: toBody(req),
        signal: controller.signal,
        // Never an answer from the HTTP cache, whatever freshness a server or proxy declares: a
        // cached poll would show an old trip. The browser then sends "Pragma: no-cache" and
        // "Cache-Control: no-cache" itself, which also keeps a caching proxy from answering.
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
        credentials: 'omit',
      });
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, bytes };
    } catch (err) {
      const failure =
        timedOut && req.timeoutMs !== undefined
          ? new HttpTimeoutError(req.timeoutMs)
          : new HttpNetworkError((err instanceof Error ? err.message : String(err)) || 'connection failed');
      logFailure(`${req.method} ${req.url}`, failure.detail);
      throw failure;
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }
}
