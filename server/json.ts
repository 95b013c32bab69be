// The app's JSON types, which the simulator shares, and the simulator's own lenient parse.
import type { Json } from '../src/platform/json';

export { isJsonObject, type Json, type JsonObject } from '../src/platform/json';

/** @deprecated The simulator's first name for `Json`; import `Json`. */
export type JsonValue = Json;

/** Parses JSON text; `undefined` when the text is not JSON. */
export function parseJson(text: string): Json | undefined {
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}
