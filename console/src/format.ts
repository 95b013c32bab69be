// Texts the console shows for figures and states.
import type { SocketState } from './records';

const STATUS: Record<string, string> = {
  assigned: 'بانتظار موافقة السائق',
  accepted: 'مقبولة',
  en_route: 'في الطريق',
  waiting_customer_confirm: 'بانتظار التسعير',
  completed: 'مكتملة',
  rejected: 'رفضها السائق',
  cancelled: 'ملغاة',
  withdrawn: 'سحبها المكتب',
  expired: 'انتهت مهلة الرد',
};

export function statusText(status: string): string {
  // A status is server text: "__proto__" or "toString" must not reach the object's prototype.
  return Object.hasOwn(STATUS, status) ? STATUS[status]! : status;
}

export const SOCKET_TEXT: Record<SocketState, string> = {
  none: 'لا مقبس',
  open: 'مقبس مفتوح',
  authed: 'مقبس موثّق',
};

/** How long ago, in whole units: "الآن", "قبل 12 ث", "قبل 3 د", "قبل 2 س". */
export function ageText(ms: number): string {
  if (!Number.isFinite(ms) || ms < 5_000) return 'الآن';
  const s = Math.floor(ms / 1000);
  if (s < 60) return `قبل ${s} ث`;
  const m = Math.floor(s / 60);
  if (m < 60) return `قبل ${m} د`;
  return `قبل ${Math.floor(m / 60)} س`;
}

/** A clock time of the office console's own zone, to the second. */
export function clockText(ms: number | null): string {
  if (ms === null) return '—';
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The office's clock text ("2026-12-21T02:01:41", its own zone, no offset) as a date and minute. */
export function officeTimeText(text: string): string {
  const m = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})(:\d{2}(\.\d+)?)?$/.exec(text);
  return m === null ? text : `${m[1]} ${m[2]}`;
}
