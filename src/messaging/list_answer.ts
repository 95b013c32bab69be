// Reading a message list answer that mostly repeats the last one: a refresh of a long chat
// brings the same records plus a few at the end, so the bytes both answers share up to the
// first changed element are not decoded or parsed again. Everything from that element on is
// decoded strictly and parsed as a whole answer, so it is checked exactly as a full read is.

/** Where the elements of `messages` sit in an answer's bytes. */
export interface ListLayout {
  /** Just after the "[" that opens `messages`. */
  readonly listStart: number;
  /** Just after each element. */
  readonly ends: readonly number[];
}

export interface ListRead {
  /** The answer; when `kept` > 0 its `messages` holds a stand-in and then the elements from `kept` on. */
  body: unknown;
  /** How many leading elements are byte for byte those of the previous answer. */
  kept: number;
  /** Null when the list cannot be told apart safely; the next read is then a full one. */
  layout: ListLayout | null;
}

// Strict UTF-8 whatever the answer declares, as every driver API answer is read.
const utf8 = new TextDecoder('utf-8', { fatal: true });

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const KEY = new TextEncoder().encode('messages');

/** Reads `bytes`, reusing what it shares with `prev` (the last answer read and its layout). */
export function readListAnswer(
  bytes: Uint8Array,
  prev: { bytes: Uint8Array; layout: ListLayout | null } | null,
): ListRead {
  const kept = prev?.layout ? keptElements(bytes, prev.bytes, prev.layout) : 0;
  if (prev?.layout && kept > 0) {
    const { listStart, ends } = prev.layout;
    const from = ends[kept - 1] as number;
    // The kept elements stand in as one value: "[0" then the rest as it is, so a stray comma
    // or a broken record in the rest fails the read just as it would fail the whole answer.
    const body = JSON.parse(
      `${utf8.decode(bytes.subarray(0, listStart))}0${utf8.decode(bytes.subarray(from))}`,
    ) as unknown;
    const tail = ends.slice(0, kept);
    const read = messagesOf(body);
    // A second "messages" key, or a count the scan and the parse do not agree on: read it whole.
    if (scanRest(bytes, from, tail) && read !== null && read.length - 1 === tail.length - kept) {
      return { body, kept, layout: { listStart, ends: tail } };
    }
  }
  const body = JSON.parse(utf8.decode(bytes)) as unknown;
  const layout = locate(bytes);
  const read = messagesOf(body);
  const agreed = layout !== null && read !== null && read.length === layout.ends.length;
  return { body, kept: 0, layout: agreed ? layout : null };
}

function messagesOf(body: unknown): unknown[] | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const m = (body as { messages?: unknown }).messages;
  return Array.isArray(m) ? m : null;
}

/** Leading elements of `prev` whose bytes, and all before them, `next` repeats. */
function keptElements(next: Uint8Array, prev: Uint8Array, layout: ListLayout): number {
  const same = commonPrefix(next, prev);
  let kept = 0;
  for (const end of layout.ends) {
    // A number or a literal ends only where the next byte says so ("12" against "123").
    const closed =
      prev[end - 1] === CLOSE_BRACE || prev[end - 1] === CLOSE_BRACKET || prev[end - 1] === QUOTE;
    if (end < same || (end === same && closed)) kept++;
    else break;
  }
  return kept;
}

/** How many leading bytes `a` and `b` share. */
export function commonPrefix(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  // Four bytes at a time where both are aligned: a long chat's answer is tens of kilobytes.
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = n >> 2;
    const x = new Uint32Array(a.buffer, a.byteOffset, words);
    const y = new Uint32Array(b.buffer, b.byteOffset, words);
    let w = 0;
    while (w < words && x[w] === y[w]) w++;
    i = w * 4;
  }
  while (i < n && a[i] === b[i]) i++;
  return i;
}

function skipSpace(b: Uint8Array, i: number): number {
  while (i < b.length && (b[i] === 0x20 || b[i] === 0x0a || b[i] === 0x0d || b[i] === 0x09)) i++;
  return i;
}

/** Just after the JSON value at `i` (at no space); the text is known to be valid JSON. */
function skipValue(b: Uint8Array, i: number): number {
  const c = b[i];
  if (c === QUOTE) return skipString(b, i);
  if (c === OPEN_BRACE || c === OPEN_BRACKET) {
    let depth = 0;
    while (i < b.length) {
      const d = b[i];
      if (d === QUOTE) {
        i = skipString(b, i);
        continue;
      }
      if (d === OPEN_BRACE || d === OPEN_BRACKET) depth++;
      else if (d === CLOSE_BRACE || d === CLOSE_BRACKET) {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    return i;
  }
  while (i < b.length) {
    const d = b[i];
    if (
      d === COMMA ||
      d === CLOSE_BRACE ||
      d === CLOSE_BRACKET ||
      d === 0x20 ||
      d === 0x0a ||
      d === 0x0d ||
      d === 0x09
    )
      break;
    i++;
  }
  return i;
}

function skipString(b: Uint8Array, i: number): number {
  i++;
  while (i < b.length && b[i] !== QUOTE) i += b[i] === BACKSLASH ? 2 : 1;
  return i + 1;
}

/** A top-level key that is, or might be, "messages" (an escaped key is not worth decoding). */
function maybeMessagesKey(b: Uint8Array, start: number, end: number): boolean {
  for (let i = start + 1; i < end - 1; i++) if (b[i] === BACKSLASH) return true;
  if (end - start - 2 !== KEY.length) return false;
  for (let i = 0; i < KEY.length; i++) if (b[start + 1 + i] !== KEY[i]) return false;
  return true;
}

/** The layout of a whole answer: an object with one `messages` key whose value is a list. */
function locate(b: Uint8Array): ListLayout | null {
  let i = skipSpace(b, 0);
  if (b[i] !== OPEN_BRACE) return null;
  i = skipSpace(b, i + 1);
  while (i < b.length && b[i] === QUOTE) {
    const keyEnd = skipString(b, i);
    const isList = maybeMessagesKey(b, i, keyEnd);
    i = skipSpace(b, skipSpace(b, keyEnd) + 1);
    if (isList) {
      if (b[i] !== OPEN_BRACKET) return null;
      const ends: number[] = [];
      return scanRest(b, i + 1, ends) ? { listStart: i + 1, ends } : null;
    }
    i = skipSpace(b, skipValue(b, i));
    if (b[i] === COMMA) i = skipSpace(b, i + 1);
  }
  return null;
}

/**
 * From `i` inside the list (its start, or just after an element), adds the end of each element
 * to `ends`, then checks that no later key is "messages" again (the last one would win).
 */
function scanRest(b: Uint8Array, i: number, ends: number[]): boolean {
  i = skipSpace(b, i);
  if (b[i] === COMMA) i = skipSpace(b, i + 1);
  while (i < b.length && b[i] !== CLOSE_BRACKET) {
    i = skipValue(b, i);
    ends.push(i);
    i = skipSpace(b, i);
    if (b[i] === COMMA) i = skipSpace(b, i + 1);
  }
  i = skipSpace(b, i + 1);
  while (i < b.length && b[i] === COMMA) {
    i = skipSpace(b, i + 1);
    const keyEnd = skipString(b, i);
    if (maybeMessagesKey(b, i, keyEnd)) return false;
    i = skipSpace(b, skipSpace(b, keyEnd) + 1);
    i = skipSpace(b, skipValue(b, i));
  }
  return b[i] === CLOSE_BRACE;
}
