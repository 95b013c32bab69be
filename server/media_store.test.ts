/*
 * Tests the media store directly with real JPEG and PNG files: type detection, the stored copy and
 * the cap on all photos together.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { imageType, MAX_MEDIA_BYTES, MAX_PHOTO_BYTES, MEDIA_PREFIX, MediaStore } from './media_store';

const files = join(import.meta.dirname, '..', 'e2e', 'files');
const JPEG = readFileSync(join(files, 'meter.jpg'));
const PNG = readFileSync(join(files, 'receipt.png'));

describe('media store', () => {
  // The refused rows stop one byte short of the JPEG and PNG signatures, or carry another format's
  // header.
  it.each([
    [JPEG, 'image/jpeg'],
    [PNG, 'image/png'],
    [Buffer.from([0xff, 0xd8]), null],
    [PNG.subarray(0, 7), null],
    [Buffer.from('RIFF....WEBP'), null],
  ])('imageType %# → %s', (bytes, expected) => {
    expect(imageType(bytes)).toBe(expected);
  });

  it('serves a copy of what it kept, under the media path and with the sniffed type', () => {
    const store = new MediaStore();
    const upload = Buffer.from(PNG);
    const stored = store.store(upload);
    if (!('url' in stored)) throw new Error(`refused: ${stored.refused}`);
    expect(stored.url.startsWith(MEDIA_PREFIX)).toBe(true);
    expect(stored.url.endsWith('.png')).toBe(true);
    // Wiping the upload shows that the store holds its own copy of the bytes.
    upload.fill(0);
    expect(store.get(stored.url.slice(MEDIA_PREFIX.length))).toEqual({ type: 'image/png', bytes: PNG });
  });

  it('refuses a photo once all photos together would pass the cap, and still takes one that fits', () => {
    const store = new MediaStore();
    // Exactly the size limit, which is still accepted.
    const big = Buffer.concat([JPEG.subarray(0, 3), Buffer.alloc(MAX_PHOTO_BYTES - 3)]);
    // 64 MiB / 5 MiB gives 12 photos, 60 MiB in all; a 13th would make 65, while the small JPEG
    // still fits.
    const fitting = Math.floor(MAX_MEDIA_BYTES / MAX_PHOTO_BYTES);
    for (let i = 0; i < fitting; i++) expect(store.store(big)).toHaveProperty('url');
    expect(store.store(big)).toEqual({ refused: 'storageFull' });
    expect(store.store(JPEG)).toHaveProperty('url');
  });
});
