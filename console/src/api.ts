// The simulator's control API, answered as one of two outcomes: its data, or a text to show.
import { isJsonObject, type JsonObject } from '../../src/platform/json';

export type Answer = { ok: true; data: JsonObject } | { ok: false; error: string; status: number };

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export const TEXT = {
  unreachable: 'تعذّر الوصول إلى المحاكي',
  unreadable: 'جواب غير مفهوم من المحاكي',
  failed: 'رفض المحاكي الطلب',
} as const;

/** The simulator's refusals as it words them for engineers, and the office worker's text for each. */
const REFUSALS: [RegExp, string][] = [
  [/^the trip does not wait for a price$/, 'الرحلة لا تنتظر التسعير'],
  [/^the trip can no longer be cancelled by the customer$/, 'لم يعد بإمكان الزبون إلغاء هذه الرحلة'],
  [/^the trip is not an unanswered offer$/, 'لم يعد العرض بانتظار رد السائق'],
  [/ already has trip \S+$/, 'لدى السائق رحلة جارية'],
  [/^trip id \S+ is taken$/, 'رقم الرحلة مستخدم من قبل'],
  [/ has no trip$/, 'لا توجد رحلة جارية لهذا السائق'],
  [/ has no pending profile request$/, 'لا يوجد طلب تعديل بانتظار القرار'],
  [/^unknown driver /, 'السائق غير معروف لدى المحاكي'],
  [/^no trip .*for /, 'الرحلة غير موجودة لهذا السائق'],
  [/^not found$/, 'المسار غير موجود في المحاكي'],
  [/^the control API serves its own origin only$/, 'المحاكي لا يقبل الطلب إلا من صفحته'],
  [/^username is required$/, 'اختر سائقاً أولاً'],
  [/^(body is not JSON|bad body|body must be a JSON object)$/, 'طلب غير صالح'],
  [/^text or image is required$/, 'اكتب نصاً أو اختر صورة'],
];

/** The console's names of the control API's keys, for a refused value. */
const KEY_LABELS: Record<string, string> = {
  fare: 'الأجرة',
  amount: 'مبلغ الحسم',
  balance: 'الرصيد',
  message: 'النص',
  pickup: 'الانطلاق',
  destination: 'الوجهة',
  customer_pin: 'دبوس الزبون',
  lat: 'خط العرض',
  lng: 'خط الطول',
  customer_phone: 'هاتف الزبون',
  code: 'الرمز',
  public_code: 'الرمز العام',
  accept_timeout_sec: 'مهلة الرد',
  trip_id: 'رقم الرحلة',
  status: 'الحالة',
  delayMs: 'التأخير',
  times: 'عدد المرات',
  endpoint: 'المسار',
  kind: 'النوع',
  hang: 'التعليق',
  offline: 'حالة الشبكة',
  enabled: 'الردود',
  title: 'العنوان',
  text: 'النص',
  image_base64: 'الصورة',
  decision: 'القرار',
  low: 'إشعار الرصيد',
};

const ARABIC = /[\u0600-\u06FF]/;

/** What the office worker reads for the simulator's refusal `error` (its English stays in its API). */
export function refusalText(error: string): string {
  if (ARABIC.test(error)) return error;
  for (const [pattern, text] of REFUSALS) if (pattern.test(error)) return text;
  const key = /^([A-Za-z_]+(?:\.[A-Za-z_]+)?) (must|is required)/.exec(error)?.[1];
  if (key !== undefined) {
    const [outer, inner] = key.split('.') as [string, string | undefined];
    const label = Object.hasOwn(KEY_LABELS, outer) ? KEY_LABELS[outer] : undefined;
    const innerLabel =
      inner !== undefined && Object.hasOwn(KEY_LABELS, inner) ? KEY_LABELS[inner] : undefined;
    if (label !== undefined && inner === undefined) return `قيمة غير مقبولة: ${label}`;
    if (label !== undefined && innerLabel !== undefined) return `قيمة غير مقبولة: ${label} (${innerLabel})`;
    return 'قيمة غير مقبولة في الطلب';
  }
  return TEXT.failed;
}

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
    } catch {
      // The browser's own words ("Failed to fetch") are English: the console names the fault itself.
      return { ok: false, status: 0, error: TEXT.unreachable };
    }
    let data: unknown;
    try {
      data = JSON.parse(await res.text());
    } catch {
      return { ok: false, status: res.status, error: TEXT.unreadable };
    }
    if (!isJsonObject(data)) return { ok: false, status: res.status, error: TEXT.unreadable };
    if (data.ok === true && res.ok) return { ok: true, data };
    const error = typeof data.error === 'string' && data.error.trim() !== '' ? data.error : '';
    return { ok: false, status: res.status, error: error === '' ? TEXT.failed : refusalText(error) };
  }
}
