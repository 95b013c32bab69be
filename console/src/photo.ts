// A photo picked with a file input, kept until it has been sent.

export interface PickedPhoto {
  name: string;
  size: number;
  base64: string;
}

/** Standard base64 of the bytes, in pieces so that a large photo does not overflow the call stack. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** The simulator keeps photos up to 5 MB; a larger one is refused here, before it is read. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

export async function readPhoto(file: Blob & { name: string }): Promise<PickedPhoto | string> {
  if (file.size > MAX_PHOTO_BYTES) return 'حجم الصورة أكبر من المسموح (5 MB)';
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    return { name: file.name, size: file.size, base64: base64Of(bytes) };
  } catch {
    return 'تعذّرت قراءة الملف';
  }
}
