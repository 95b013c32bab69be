// What the console's forms send: typed text read into the control API's bodies, with an Arabic
// text naming the field when it cannot be. Digits may be typed as Arabic-Indic ones.
import type { LatLng } from '../../src/platform/lat_lng';

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

const ok = <T>(value: T): Parsed<T> => ({ ok: true, value });
const bad = (error: string): { ok: false; error: string } => ({ ok: false, error });

/** Arabic-Indic and Persian digits as ASCII, the Arabic decimal and thousands marks as "." and "". */
export function asciiDigits(s: string): string {
  return s
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/\u066B/g, '.')
    .replace(/\u066C/g, '')
    .trim();
}

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;

interface NumberRule {
  min?: number;
  max?: number;
  integer?: boolean;
}

/** A number from a field: empty is `undefined` (the simulator's default). */
export function parseNumber(label: string, input: string, rule: NumberRule = {}): Parsed<number | undefined> {
  const s = asciiDigits(input);
  if (s === '') return ok(undefined);
  if (!NUMBER.test(s)) return bad(`${label}: أدخل رقماً`);
  const n = Number(s);
  if (rule.integer === true && !Number.isInteger(n)) return bad(`${label}: أدخل عدداً صحيحاً`);
  if (rule.min !== undefined && n < rule.min) return bad(`${label}: أقل قيمة ${rule.min}`);
  if (rule.max !== undefined && n > rule.max) return bad(`${label}: أكبر قيمة ${rule.max}`);
  return ok(n);
}

/** The largest amount (whole pounds) the office may name; the simulator refuses more. */
export const MAX_AMOUNT = 10_000_000;

/** An amount of money from a field: whole pounds from 0 to MAX_AMOUNT; empty is `undefined`. */
export function parseAmount(label: string, input: string): Parsed<number | undefined> {
  const n = parseNumber(label, input, { min: 0, max: MAX_AMOUNT });
  if (n.ok && n.value !== undefined && !Number.isInteger(n.value)) return bad(`${label}: بليرات كاملة`);
  return n;
}

/** "lat, lng" (as the map's click writes it, or pasted); empty is `undefined`. */
export function parseLatLng(label: string, input: string): Parsed<LatLng | undefined> {
  const s = asciiDigits(input).replace(/\u060C/g, ',');
  if (s === '') return ok(undefined);
  const parts = s.split(/\s*[,\s]\s*/);
  if (parts.length !== 2 || !parts.every((p) => NUMBER.test(p))) {
    return bad(`${label}: اكتب خط العرض ثم خط الطول، مثل 33.5138, 36.2765`);
  }
  const [lat, lng] = parts.map(Number) as [number, number];
  if (Math.abs(lat) > 90) return bad(`${label}: خط العرض بين -90 و 90`);
  if (Math.abs(lng) > 180) return bad(`${label}: خط الطول بين -180 و 180`);
  return ok({ lat, lng });
}

export const formatLatLng = (p: LatLng): string => `${p.lat.toFixed(6)}, ${p.lng.toFixed(6)}`;

export interface OfferForm {
  pickup: string;
  destination: string;
  customerPin: string;
  customerPhone: string;
  code: string;
  publicCode: string;
  canChat: boolean;
  canCancel: boolean;
  answerSeconds: string;
  ring: boolean;
}

export const EMPTY_OFFER: OfferForm = {
  pickup: '',
  destination: '',
  customerPin: '',
  customerPhone: '',
  code: '',
  publicCode: '',
  canChat: true,
  canCancel: false,
  answerSeconds: '30',
  ring: true,
};

/** The body of /sim/offer; a field left empty takes the simulator's default. */
export function offerBody(username: string, f: OfferForm): Parsed<Record<string, unknown>> {
  const body: Record<string, unknown> = { username };
  for (const [key, label, value] of [
    ['pickup', 'الانطلاق', f.pickup],
    ['destination', 'الوجهة', f.destination],
    ['customer_pin', 'دبوس الزبون', f.customerPin],
  ] as const) {
    const p = parseLatLng(label, value);
    if (!p.ok) return p;
    if (p.value !== undefined) body[key] = p.value;
  }
  const timeout = parseNumber('مهلة الرد (ثانية)', f.answerSeconds, { min: 1, max: 3600, integer: true });
  if (!timeout.ok) return timeout;
  if (timeout.value !== undefined) body.accept_timeout_sec = timeout.value;
  for (const [key, value] of [
    ['customer_phone', f.customerPhone],
    ['code', f.code],
    ['public_code', f.publicCode],
  ] as const) {
    if (value.trim() !== '') body[key] = value.trim();
  }
  body.can_chat = f.canChat;
  body.can_cancel_trip = f.canCancel;
  body.ring_offer = f.ring;
  // Without one the simulator would silently start the trip where the driver stands.
  if (body.pickup === undefined) return bad('الانطلاق: اختره على الخريطة أو اكتبه');
  return ok(body);
}

export const FAULT_KINDS = ['invalid-utf8', 'latin1-charset', 'html', 'array', 'reset'] as const;

export interface FaultForm {
  endpoint: string;
  status: string;
  delayMs: string;
  times: string;
  hang: boolean;
  kind: string;
  body: string;
}

export const EMPTY_FAULT: FaultForm = {
  endpoint: 'poll',
  status: '',
  delayMs: '',
  times: '',
  hang: false,
  kind: '',
  body: '',
};

/** The body of /sim/fault. */
export function faultBody(f: FaultForm): Parsed<Record<string, unknown>> {
  const endpoint = f.endpoint.trim();
  if (endpoint === '') return bad('المسار: مطلوب (poll أو location أو * …)');
  const body: Record<string, unknown> = { endpoint };
  for (const [key, label, value, rule] of [
    ['status', 'الحالة', f.status, { min: 100, max: 599, integer: true }],
    ['delayMs', 'التأخير (ms)', f.delayMs, { min: 0, max: 600_000, integer: true }],
    ['times', 'عدد المرات', f.times, { min: 1, max: 1_000_000, integer: true }],
  ] as const) {
    const n = parseNumber(label, value, rule);
    if (!n.ok) return n;
    if (n.value !== undefined) body[key] = n.value;
  }
  if (f.kind !== '') {
    if (!(FAULT_KINDS as readonly string[]).includes(f.kind)) return bad('النوع: غير معروف');
    body.kind = f.kind;
  }
  if (f.hang) body.hang = true;
  if (f.body.trim() !== '') {
    try {
      body.body = JSON.parse(f.body);
    } catch {
      return bad('الجواب: ليس JSON صالحاً');
    }
  }
  if (Object.keys(body).length === 1)
    return bad('اختر أثراً واحداً على الأقل: حالة أو تأخير أو تعليق أو نوع أو جواب');
  return ok(body);
}
