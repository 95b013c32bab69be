// The simulator's control API, answered as one of two outcomes: its data, or a text to show.
import { isRecord, type JsonRecord } from './records';

export type Answer = { ok: true; data: JsonRecord } | { ok: false; error: string; status: number };

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export const TEXT = {
  unreachable: 'تعذّر الوصول إلى المحاكي',
  unreadable: 'جواب غير مفهوم من المحاكي',
  failed: 'رفض المحاكي الطلب',
} as const;

function query(q: Record<string, string | number | undefined> | undefined): string {
  if (q === undefined) return '';
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(q)) if (v !== undefined) params.set(k, String(v));
  const s = params.toString();
  return s === '' ? '' : `?${s}`;
}

export class ControlApi {
  constructor(
    private readonly fetchFn: FetchLike = (url, init) => fetch(url, init),
    private readonly base = '/sim/',
  ) {}

  get(path: string, q?: Record<string, string | number | undefined>): Promise<Answer> {
    return this.call('GET', `${path}${query(q)}`);
  }

  post(path: string, body: unknown): Promise<Answer> {
    return this.call('POST', path, body);
  }

  del(path: string, q?: Record<string, string | number | undefined>): Promise<Answer> {
    return this.call('DELETE', `${path}${query(q)}`);
  }

  private async call(method: string, path: string, body?: unknown): Promise<Answer> {
    let res: Response;
    try {
      res = await this.fetchFn(`${this.base}${path}`, {
        method,
        cache: 'no-store',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (err) {
      return {
        ok: false,
        status: 0,
        error: `${TEXT.unreachable}: ${String((err as Error)?.message ?? err)}`,
      };
    }
    let data: unknown;
    try {
      data = JSON.parse(await res.text());
    } catch {
      return { ok: false, status: res.status, error: `${TEXT.unreadable} (HTTP ${res.status})` };
    }
    if (!isRecord(data))
      return { ok: false, status: res.status, error: `${TEXT.unreadable} (HTTP ${res.status})` };
    if (data.ok === true && res.ok) return { ok: true, data };
    const error = typeof data.error === 'string' && data.error.trim() !== '' ? data.error : TEXT.failed;
    return { ok: false, status: res.status, error: `${error} (HTTP ${res.status})` };
  }
}
