// The app's JSON types, which the simulator shares, and the simulator's own lenient parse.
import type { Json } from '../src/platform/json';

export { isJsonObject, type Json, type JsonObject } from '../src/platform/json';

/** Parses JSON text; `undefined` when the text is not JSON. */
export function parseJson(text: string): Json | undefined {
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}
