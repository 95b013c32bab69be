import { isJsonObject, type Json, type JsonObject } from './json';

/** A control request the simulator cannot act on; the HTTP layer answers it with `status`. */
export class SimInputError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'SimInputError';
  }
}

export function requireObject(value: unknown, what = 'body'): JsonObject {
  if (!isJsonObject(value)) throw new SimInputError(400, `${what} must be a JSON object`);
  return value;
}

export function optionalString(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new SimInputError(400, `${key} must be a string`);
  return value;
}

export function requireString(obj: JsonObject, key: string): string {
  const value = optionalString(obj, key);
  if (value === undefined || value === '') throw new SimInputError(400, `${key} is required`);
  return value;
}

export function optionalBoolean(obj: JsonObject, key: string): boolean | undefined {
  const value = obj[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new SimInputError(400, `${key} must be true or false`);
  return value;
}

export function requireBoolean(obj: JsonObject, key: string): boolean {
  const value = optionalBoolean(obj, key);
  if (value === undefined) throw new SimInputError(400, `${key} is required`);
  return value;
}

export function optionalInteger(obj: JsonObject, key: string, min: number, max: number): number | undefined {
  const value = obj[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new SimInputError(400, `${key} must be an integer from ${min} to ${max}`);
  }
  return value;
}

export function requireArray(obj: JsonObject, key: string): Json[] {
  const value = obj[key];
  if (!Array.isArray(value)) throw new SimInputError(400, `${key} must be an array`);
  return value;
}
