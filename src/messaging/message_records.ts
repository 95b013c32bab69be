// Readers of chat and inbox message records: the list of a load, the text forms of their keys,
// the two media link rules and the time stamp shown under an inbox message.
import { isJsonObject, type JsonObject, textOf } from '../platform/json';

/** The records of a load's `messages`: absent or null is an empty list, other kinds fail the load. */
export function readMessageList(value: unknown): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('messages is not a list');
  // Freshly parsed: the records belong to nobody else, so they are kept as they are.
  return value.filter(isJsonObject);
}

/** The text form of a value, empty for absent or null. */
export function textForm(v: unknown): string {
  return textOf(v) ?? '';
}

export function isDriverMessage(m: JsonObject): boolean {
  return textOf(m.sender_role) === 'driver';
}

/** The chat's rule: a link beginning with "http" as it is, any other non-empty one after the base. */
export function chatMediaLink(apiBaseUrl: string, mediaUrl: unknown): string {
  const link = textForm(mediaUrl);
  if (link.startsWith('http')) return link;
  return link === '' ? '' : apiBaseUrl + link;
}

/** The inbox's rule: trimmed; absolute as it is; "/…" after the base; anything else after base + "/". */
export function _absUrl(apiBaseUrl: string, text: string): string {
  const t = text.trim();
  if (t === '') return '';
  if (t.startsWith('http://') || t.startsWith('https://')) return t;
  if (t.startsWith('/')) return apiBaseUrl + t;
  return `${apiBaseUrl}/${t}`;
}

/** The first "T" becomes a space; longer stamps are cut to their first 19 characters. */
export function stampText(createdAt: unknown): string {
  const s = textForm(createdAt).replace('T', ' ');
  return s.length > 19 ? s.slice(0, 19) : s;
}

/**
 * A media link is loaded and opened only when it is a web address: a server could send
 * "javascript:" or "data:" links, and "http" at the start alone proves nothing ("httpx:…").
 */
export function webImageUrl(link: string): string | null {
  if (link === '') return null;
  try {
    const u = new URL(link);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** "ردك" for the driver's replies; a notice's trimmed title, or "إشعار إدارة" when it has none. */
export function inboxHeading(m: JsonObject): string {
  if (isDriverMessage(m)) return 'ردك';
  const title = textForm(m.title).trim();
  return title !== '' ? title : 'إشعار إدارة';
}
