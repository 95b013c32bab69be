// Decoded JSON as the server sends it. Records are read by key; an absent key reads as null.
export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json | undefined;
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A flag counts as set only when it holds the JSON value true. */
export function isTrue(v: unknown): boolean {
  return v === true;
}

/** The text form of a value, null for absent or null. */
export function textOf(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** A JSON number as a double, null for anything else. */
export function numOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A deep copy, so records held by the app never alias what a caller still owns. */
export function copyJson<T extends Json>(v: T): T {
  return structuredClone(v);
}
