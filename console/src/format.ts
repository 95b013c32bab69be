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

// Every time the console shows is the office's clock, as its chat and inbox times are: the desk's
// browser may sit in another zone. The simulator tells the zone with its drivers' list.
let officeZone: string | undefined;
const clocks = new Map<string | undefined, Intl.DateTimeFormat>();

function clockOf(zone: string | undefined): Intl.DateTimeFormat {
  let clock = clocks.get(zone);
  if (clock === undefined) {
    clock = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    clocks.set(zone, clock);
  }
  return clock;
}

/** Takes the office's IANA zone; one no clock knows leaves the zone as it was. */
export function setOfficeZone(zone: string): void {
  try {
    clockOf(zone);
    officeZone = zone;
  } catch {
    // A RangeError: keep the last good zone.
  }
}

/** The office's zone, once told. */
export function officeZoneName(): string | undefined {
  return officeZone;
}

/** A clock time in the office's zone (or `zone`), to the second. */
export function clockText(ms: number | null, zone: string | undefined = officeZone): string {
  if (ms === null) return '—';
  return clockOf(zone).format(ms);
}

/** The office's clock text ("2026-12-21T02:01:41", its own zone, no offset) as a date and minute. */
export function officeTimeText(text: string): string {
  const m = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})(:\d{2}(\.\d+)?)?$/.exec(text);
  return m === null ? text : `${m[1]} ${m[2]}`;
}
