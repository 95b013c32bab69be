// The photos of chats and inboxes, kept in memory under random names and served back under the
// media path; a photo is what its first bytes say, whatever the upload declares.
import { randomBytes } from 'node:crypto';

export const MEDIA_PREFIX = '/orviataxi/media/';
/** Largest photo accepted, in bytes. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/** All photos together; beyond it new uploads are refused until a reset. */
export const MAX_MEDIA_BYTES = 64 * 1024 * 1024;

export interface MediaFile {
  type: 'image/jpeg' | 'image/png';
  bytes: Buffer;
}

/** Why a photo was not kept. */
export type MediaRefusal = 'notImage' | 'tooLarge' | 'storageFull';

/** JPEG or PNG by their first bytes, whatever the upload declares. */
export function imageType(bytes: Buffer): MediaFile['type'] | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return 'image/png';
  return null;
}

export class MediaStore {
  private readonly files = new Map<string, MediaFile>();
  private bytes = 0;

  /** Keeps a JPEG or PNG and returns its relative link, or why it was refused. */
  store(bytes: Buffer): { url: string } | { refused: MediaRefusal } {
    const type = imageType(bytes);
    if (type === null) return { refused: 'notImage' };
    if (bytes.length > MAX_PHOTO_BYTES) return { refused: 'tooLarge' };
    if (this.bytes + bytes.length > MAX_MEDIA_BYTES) return { refused: 'storageFull' };
    const name = `${randomBytes(12).toString('base64url')}.${type === 'image/png' ? 'png' : 'jpg'}`;
    this.files.set(name, { type, bytes: Buffer.from(bytes) });
    this.bytes += bytes.length;
    return { url: `${MEDIA_PREFIX}${name}` };
  }

  get(name: string): MediaFile | undefined {
    return this.files.get(name);
  }
}
