// The office's wall clock, in which chat, inbox and account times are written.

export const DEFAULT_OFFICE_TIME_ZONE = 'Asia/Damascus';

const clocks = new Map<string, Intl.DateTimeFormat>();

/**
 * `date` on the office's wall clock as "YYYY-MM-DDTHH:MM:SS", without a zone: the app shows a
 * stamp's date and time as they are written and reads no zone.
 */
export function officeTime(date: Date, timeZone: string = DEFAULT_OFFICE_TIME_ZONE): string {
  let clock = clocks.get(timeZone);
  if (clock === undefined) {
    // Throws a RangeError for a zone that Intl does not know.
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    clocks.set(timeZone, clock);
  }
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const p of clock.formatToParts(date)) part[p.type] = p.value;
  return `${part.year}-${part.month}-${part.day}T${part.hour}:${part.minute}:${part.second}`;
}
