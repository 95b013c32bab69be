import { describe, expect, it } from 'vitest';
import { vibratePulse } from './alert';

describe('vibratePulse', () => {
  it.each([
    ['a device that vibrates', { vibrate: () => true }, true],
    ['a browser that refuses (no user gesture yet)', { vibrate: () => false }, false],
    ['a browser without vibration', {}, false],
    ['no navigator at all', undefined, false],
  ])('on %s resolves only when it vibrated', async (_name, nav, ok) => {
    const pulse = vibratePulse(nav)();
    if (ok) await expect(pulse).resolves.toBeUndefined();
    else await expect(pulse).rejects.toThrow();
  });
});
