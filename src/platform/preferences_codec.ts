// Values are stored as JSON so that each reads back with its type: a text as a JSON string, a
// boolean as true/false, a double as a JSON number ("NaN", "Infinity", "-Infinity" for the ones
// JSON lacks). A native writer of "orvia_open_inbox" therefore stores the text true.

export type Stored = string | boolean | number;

const NON_FINITE: Record<string, number> = {
  NaN: Number.NaN,
  Infinity: Number.POSITIVE_INFINITY,
  '-Infinity': Number.NEGATIVE_INFINITY,
};

export function encodeValue(v: Stored): string {
  if (typeof v === 'number' && !Number.isFinite(v)) return String(v);
  return JSON.stringify(v);
}

/** Null for anything this store did not write. */
export function decodeValue(raw: string | null): Stored | null {
  if (raw === null) return null;
  const nonFinite = NON_FINITE[raw];
  if (nonFinite !== undefined) return nonFinite;
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number' ? v : null;
  } catch {
    return null;
  }
}
