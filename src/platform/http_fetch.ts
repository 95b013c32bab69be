// HTTP over fetch: any status resolves with the raw body bytes; a time-out aborts the request.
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
        referrerPolicy: 'no-referrer',
        credentials: 'omit',
      });
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, bytes };
    } catch (err) {
      if (timedOut && req.timeoutMs !== undefined) throw new HttpTimeoutError(req.timeoutMs);
      const detail = err instanceof Error ? err.message : String(err);
      throw new HttpNetworkError(detail || 'connection failed');
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }
}
