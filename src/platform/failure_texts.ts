// What a driver reads when the server cannot be reached, does not answer in time, or answers
// something the app cannot read. The technical detail of each failure goes to the log instead.

/** "N seconds" with the Arabic form that agrees with N. */
export function secondsText(n: number): string {
  if (n === 1) return 'ثانية واحدة';
  if (n === 2) return 'ثانيتين';
  const rest = n % 100;
  if (rest >= 3 && rest <= 10) return `${n} ثوانٍ`;
  return `${n} ثانية`;
}

export const FailureTexts = {
  network: 'تعذّر الاتصال بالخادم',
  unreadable: 'تعذّرت قراءة ردّ الخادم',
  timeout: (seconds: number): string => `لم يصل ردّ من الخادم خلال ${secondsText(seconds)}`,
} as const;

/** Notes a failure's technical detail where a developer looks (the browser console, logcat). */
export function logFailure(where: string, detail: string): void {
  console.warn(`[orvia] ${where}: ${detail}`);
}
