import { describe, expect, it } from 'vitest';
import { secondsText } from './failure_texts';
import { HttpTimeoutError } from './services';

describe('secondsText', () => {
  it.each([
    [1, 'ثانية واحدة'],
    [2, 'ثانيتين'],
    [3, '3 ثوانٍ'],
    [8, '8 ثوانٍ'],
    [10, '10 ثوانٍ'],
    [11, '11 ثانية'],
    [15, '15 ثانية'],
    [20, '20 ثانية'],
    [100, '100 ثانية'],
    [105, '105 ثوانٍ'],
  ])('%i', (n, text) => {
    expect(secondsText(n)).toBe(text);
  });
});

describe('HttpTimeoutError', () => {
  it.each([
    [8_000, 'لم يصل ردّ من الخادم خلال 8 ثوانٍ'],
    [12_000, 'لم يصل ردّ من الخادم خلال 12 ثانية'],
    // Below half a second it still names a whole second, never "0".
    [300, 'لم يصل ردّ من الخادم خلال ثانية واحدة'],
  ])('%i ms', (ms, text) => {
    const err = new HttpTimeoutError(ms);
    expect(err.message).toBe(text);
    expect(err.detail).toBe(`no answer within ${ms} ms`);
  });
});
