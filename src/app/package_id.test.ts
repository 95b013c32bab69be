// One setting names the package: the web build (settings-page link, user agent) and the Android
// project (capacitor.config.ts's appId, which the Gradle build takes from the synced config) must agree.
import { afterEach, describe, expect, it, vi } from 'vitest';

async function idsWith(value: string | undefined) {
  vi.resetModules();
  vi.stubEnv('VITE_PACKAGE_ID', value);
  const { packageId } = await import('./config.ts');
  const { default: capacitor } = await import('../../capacitor.config.ts');
  return { web: packageId, android: capacitor.appId, agent: capacitor.android?.appendUserAgent };
}

describe('the package id', () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['unset', undefined, 'com.orvia.driver'],
    ['set', 'com.example.taxi', 'com.example.taxi'],
    ['set with spaces', '  com.example.taxi ', 'com.example.taxi'],
    ['blank', '  ', 'com.orvia.driver'],
  ])('%s: the web build and the Android project use the same one', async (_, value, expected) => {
    expect(await idsWith(value)).toEqual({
      web: expected,
      android: expected,
      agent: `OrviaDriver/${expected}`,
    });
  });
});
