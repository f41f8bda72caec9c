import { Failure } from './failure';

// Strict readers for outside JSON: absent and null read as null, a value of any other kind than
// the one asked for throws an unusable-answer Failure. Sources run their whole mapping under one
// catch-all, so a single wrong value empties the answer instead of letting a half-read item through.

export type JsonObject = Record<string, unknown>;

/** `what` is not the `kind` of value the reader asked for. */
export function badShape(what: string, kind: string): Failure {
  return new Failure('bad_data', { note: `${what} is not ${kind}` });
}

/** Maps each element; one that fails to map is left out, so one odd entry costs only itself. */
export function mapEach<T>(elements: readonly unknown[], map: (element: unknown) => T): T[] {
  const mapped: T[] = [];
  for (const element of elements) {
    try {
      mapped.push(map(element));
    } catch {
      // Skipped on purpose.
    }
  }
  return mapped;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw badShape(what, 'an object');
  return value;
}

export function asArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw badShape(what, 'an array');
  return value;
}

function present(o: JsonObject, key: string): unknown {
  const value = o[key];
  return value === undefined ? null : value;
}

export function optObject(o: JsonObject, key: string): JsonObject | null {
  const value = present(o, key);
  return value === null ? null : asObject(value, `"${key}"`);
}

export function optArray(o: JsonObject, key: string): unknown[] | null {
  const value = present(o, key);
  return value === null ? null : asArray(value, `"${key}"`);
}

export function optString(o: JsonObject, key: string): string | null {
  const value = present(o, key);
  if (value === null) return null;
  if (typeof value !== 'string') throw badShape(`"${key}"`, 'a text');
  return value;
}

export function optNumber(o: JsonObject, key: string): number | null {
  const value = present(o, key);
  if (value === null) return null;
  if (typeof value !== 'number') throw badShape(`"${key}"`, 'a number');
  return value;
}

export function optInteger(o: JsonObject, key: string): number | null {
  const value = present(o, key);
  if (value === null) return null;
  if (!isInteger(value)) throw badShape(`"${key}"`, 'an integer');
  return value;
}

export function requireInteger(o: JsonObject, key: string): number {
  const value = o[key];
  if (!isInteger(value)) throw badShape(`"${key}"`, 'an integer');
  return value;
}

export function requireString(o: JsonObject, key: string): string {
  const value = o[key];
  if (typeof value !== 'string') throw badShape(`"${key}"`, 'a text');
  return value;
}

/** An array of texts in order; an empty list when absent or null. */
export function optStringList(o: JsonObject, key: string): string[] {
  return (optArray(o, key) ?? []).map((element) => {
    if (typeof element !== 'string') throw badShape(`an element of "${key}"`, 'a text');
    return element;
  });
}
