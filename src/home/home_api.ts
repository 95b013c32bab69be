// The home's calls to the driver API: session headers, strict decoding, the envelope rule.
import { callApiObject, endpointUrl, jsonBody, requireOk, Timeouts } from '../app/driver_api';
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
   * A body-less POST whose body is not read: resolves whether a 2xx answer arrived. Another status
   * may come from a proxy or an office that never saw it, so only a 2xx counts as heard.
   */
  async acknowledge(path: string): Promise<boolean> {
    try {
      const { status } = await this.http.send({
        method: 'POST',
        url: endpointUrl(this.apiBaseUrl, path),
        headers: this.session.headers,
        timeoutMs: Timeouts.acknowledgement,
      });
      return status >= 200 && status <= 299;
    } catch {
      return false;
    }
  }
}

/** "trips/57/accept" for trip 57. */
export function tripPath(id: number, action: string): string {
  return `trips/${id}/${action}`;
}
