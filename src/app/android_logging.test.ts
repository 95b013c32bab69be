// Capacitor's Android bridge prints each plugin call with its arguments when logging is on (debug
// builds by default): the token goes through secure storage and the watch's startWatch.
import { expect, it } from 'vitest';
import capacitor from '../../capacitor.config.ts';

it('keeps the Android bridge from printing plugin calls, whose arguments carry the token', () => {
  expect(capacitor.android?.loggingBehavior ?? capacitor.loggingBehavior).toBe('none');
});
