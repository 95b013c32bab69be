// A message as the driver sends it (a JSON text, or a form with a photo and an optional caption)
// and as the driver sees it.
import { parseMultipart } from './http_multipart';
import { isJsonObject, type Json, type JsonObject } from './json';

export type SenderRole = 'driver' | 'office';

export interface SimMessage {
  id: number;
  sender_role: SenderRole;
  title?: string;
  body_text: string;
  media_url: string | null;
  created_at: string;
  /** Office messages: whether the driver has loaded the list since. */
  read: boolean;
}

/** What the driver sees of a message. */
export function publicMessage(m: SimMessage): JsonObject {
  const out: JsonObject = { id: m.id, sender_role: m.sender_role };
  if (m.title !== undefined) out.title = m.title;
  out.body_text = m.body_text;
  out.media_url = m.media_url;
  out.created_at = m.created_at;
  return out;
}

/** A driver's post, or the refusal it gets: a form must carry an image file, a JSON post a text. */
export function readDriverPost(
  raw: Buffer,
  contentType: string | undefined,
  json: Json | undefined,
): { text: string; image: Buffer | null } | { refused: 'badBody' | 'noImage' | 'emptyText' } {
  if (/^multipart\/form-data/i.test(contentType ?? '')) {
    const parts = parseMultipart(raw, contentType);
    if (parts === null) return { refused: 'badBody' };
    const image = parts.find((p) => p.name === 'image' && p.filename !== null);
    if (image === undefined) return { refused: 'noImage' };
    const text =
      parts
        .find((p) => p.name === 'text')
        ?.data.toString('utf8')
        .trim() ?? '';
    return { text, image: image.data };
  }
  if (!isJsonObject(json)) return { refused: 'badBody' };
  const text = typeof json.text === 'string' ? json.text.trim() : '';
  if (text === '') return { refused: 'emptyText' };
  return { text, image: null };
}
