// The home's calls to the driver API: session headers, strict decoding, the envelope rule.
import { callApiObject, endpointUrl, isOk, jsonBody, requireOk, Timeouts } from '../app/driver_api';
import type { Session } from '../app/session';
import type { JsonObject } from '../platform/json';
import type { Http } from '../platform/services';

export interface PostOptions {
  body?: JsonObject;
  /** Absent: wait as long as the connection stays open. */
  timeoutMs?: number;
}

export class HomeApi {
  constructor(
    private readonly http: Http,
    private readonly apiBaseUrl: string,
    private readonly session: Session,
  ) {}

  /** POSTs and returns the answer; raises a refusal with `error` or `fallback` unless `ok` is true. */
  async post(path: string, fallback: string, options: PostOptions = {}): Promise<JsonObject> {
    const { body } = await callApiObject(this.http, {
      method: 'POST',
      url: endpointUrl(this.apiBaseUrl, path),
      headers: this.session.headers,
      ...(options.body !== undefined ? { body: jsonBody(options.body) } : {}),
      ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
    });
    requireOk(body, fallback);
    return body;
  }

  /**
   * A body-less POST that resolves whether the office took it: a 2xx with `ok` true. Anything else
   * may come from a proxy or an office that kept the notice, and the office holds every later
   * notice of the kind behind it, so it must be sent again.
   */
  async acknowledge(path: string): Promise<boolean> {
    try {
      const { status, body } = await callApiObject(this.http, {
        method: 'POST',
        url: endpointUrl(this.apiBaseUrl, path),
        headers: this.session.headers,
        timeoutMs: Timeouts.acknowledgement,
      });
      return status >= 200 && status <= 299 && isOk(body);
    } catch {
      return false;
    }
  }
}
