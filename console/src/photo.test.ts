import { describe, expect, it } from 'vitest';
import { base64Of, MAX_PHOTO_BYTES, readPhoto } from './photo';

describe('base64Of', () => {
  it.each([
    ['empty', 0],
    ['one byte', 1],
    ['a chunk exactly', 0x8000],
    // Larger than one String.fromCharCode call may take at once.
    ['a photo of several chunks', 3 * 0x8000 + 7],
    ['a large photo', 1_500_000],
  ])('encodes %s like the standard', (_name, n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) % 256);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('readPhoto', () => {
  it('reads a picked file', async () => {
    const file = Object.assign(new Blob([new Uint8Array([0xff, 0xd8, 0xff])]), { name: 'صورة.jpg' });
    expect(await readPhoto(file)).toEqual({ name: 'صورة.jpg', size: 3, base64: '/9j/' });
  });

  it('refuses a photo the simulator would not keep, without reading it', async () => {
    const huge = {
      name: 'big.jpg',
      size: MAX_PHOTO_BYTES + 1,
      arrayBuffer: () => Promise.reject(new Error('read')),
    };
    expect(await readPhoto(huge as unknown as Blob & { name: string })).toMatch(/أكبر من المسموح/);
  });

  it('says so when the file cannot be read', async () => {
    const gone = {
      name: 'a.png',
      size: 10,
      arrayBuffer: () => Promise.reject(new Error('NotReadableError')),
    };
    expect(await readPhoto(gone as unknown as Blob & { name: string })).toBe('تعذّرت قراءة الملف');
  });
});
