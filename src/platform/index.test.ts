import { Capacitor } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { createPlatform, isNativeRun } from './index';
import { WebPreferences } from './preferences_web';

describe('isNativeRun', () => {
  it.each<[string, object, boolean]>([
    ['a plain browser page', {}, false],
    ['a Capacitor global without the question', { Capacitor: {} }, false],
    // What Capacitor's Android bridge defines before the page's scripts run.
    ['the Android bridge', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s', (_name, g, native) => {
    expect(isNativeRun(g)).toBe(native);
  });

  it('agrees with @capacitor/core once the core has set up its own global in a browser', () => {
    expect(Capacitor.isNativePlatform()).toBe(false);
    expect(isNativeRun()).toBe(false);
  });
});

describe('createPlatform', () => {
  it('keeps preferences, the token among them, in localStorage only in the browser', () => {
    expect(createPlatform(false).preferences).toBeInstanceOf(WebPreferences);
    expect(createPlatform(true).preferences).not.toBeInstanceOf(WebPreferences);
  });
});
