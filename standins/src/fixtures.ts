import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../fixtures/', import.meta.url));
const cache = new Map<string, unknown>();

/** A fixture file under standins/fixtures, parsed once. Callers must not change it. */
export function fixture<T = unknown>(relativePath: string): T {
  if (!cache.has(relativePath)) cache.set(relativePath, JSON.parse(readFileSync(root + relativePath, 'utf8')));
  return cache.get(relativePath) as T;
}

/** A deep copy, for answers that are changed before they are sent. */
export function copy<T>(value: T): T {
  return structuredClone(value);
}
