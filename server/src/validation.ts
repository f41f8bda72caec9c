import { EMAIL_MAX, EMAIL_PATTERN, PASSWORD_MIN, USERNAME_MAX, USERNAME_MIN } from '@vistrel/contracts';
import { ApiError, messages, type JsonObject } from './envelope.js';
import { isCommonPassword } from './security/common_passwords.js';

// Control characters, and the bidirectional embeddings, overrides and isolates that make a name display as
// something other than what it is.
const HIDDEN_IN_NAMES = /[\p{Cc}\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

export function asBody(body: unknown): JsonObject {
  // An empty body (logout, GETs that carry a JSON content type) counts as {}.
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, messages.notAnObject);
  return body as JsonObject;
}

function missing(key: string): ApiError {
  return new ApiError(400, `The field "${key}" is missing.`);
}

function wrongType(key: string, kind: string): ApiError {
  return new ApiError(400, `The field "${key}" must be ${kind}.`);
}

// String.prototype.isWellFormed is in Node 20; the TypeScript target here predates its type.
const isWellFormed = (text: string): boolean => (text as string & { isWellFormed(): boolean }).isWellFormed();

export function requireString(body: JsonObject, key: string, maxLength = 1024): string {
  const value = body[key];
  if (value === undefined || value === null) throw missing(key);
  if (typeof value !== 'string') throw wrongType(key, 'text');
  if (value.length > maxLength) throw new ApiError(422, `The field "${key}" is too long.`);
  // PostgreSQL text can't hold NUL, and no field has a use for it. A lone surrogate is no character at all:
  // SQLite would keep it and PostgreSQL refuse or replace it, so the two databases would disagree.
  if (value.includes('\u0000') || !isWellFormed(value)) {
    throw new ApiError(422, `The field "${key}" contains characters that are not allowed.`);
  }
  return value;
}

export function optionalString(body: JsonObject, key: string, maxLength = 1024): string | undefined {
  if (body[key] === undefined || body[key] === null) return undefined;
  return requireString(body, key, maxLength);
}

export function requireInteger(body: JsonObject, key: string): number {
  const value = body[key];
  if (value === undefined || value === null) throw missing(key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongType(key, 'a whole number');
  return value;
}

export function requireBoolean(body: JsonObject, key: string): boolean {
  const value = body[key];
  if (value === undefined || value === null) throw missing(key);
  if (typeof value !== 'boolean') throw wrongType(key, 'true or false');
  return value;
}

/** Reads a row id; false-looking values (zero, negative, beyond the id column's range) are returned as null. */
/** The largest row id: id columns are 32-bit integers on PostgreSQL. */
export const ID_MAX = 2_147_483_647;

export function requireId(body: JsonObject, key: string): number | null {
  const value = requireInteger(body, key);
  return value >= 1 && value <= ID_MAX ? value : null;
}

export function requireOneOf<T extends string>(body: JsonObject, key: string, allowed: readonly T[]): T {
  const value = requireString(body, key);
  if (!(allowed as readonly string[]).includes(value)) {
    throw new ApiError(422, `The field "${key}" must be one of: ${allowed.join(', ')}.`);
  }
  return value as T;
}

/** Reads "email", trimmed and checked against the address rule. */
export function requireEmail(body: JsonObject): string {
  const email = requireString(body, 'email').trim();
  if (email.length > EMAIL_MAX || !EMAIL_PATTERN.test(email)) throw new ApiError(422, messages.invalidEmail);
  return email;
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** Reads a new password: never trimmed, at least PASSWORD_MIN characters, and not a common one. */
export function requireNewPassword(body: JsonObject, key: string): string {
  const password = requireString(body, key);
  if (password.length < PASSWORD_MIN) throw new ApiError(422, messages.passwordTooShort);
  if (isCommonPassword(password)) throw new ApiError(422, messages.passwordTooCommon);
  return password;
}

/** Reads the optional user name: trimmed; empty means none. */
export function optionalUsername(body: JsonObject): string | null {
  const username = optionalString(body, 'username')?.trim() ?? '';
  if (username === '') return null;
  if (username.length < USERNAME_MIN || username.length > USERNAME_MAX) {
    throw new ApiError(422, messages.usernameLength);
  }
  if (HIDDEN_IN_NAMES.test(username)) throw new ApiError(422, messages.usernameCharacters);
  return username;
}

/** An optional whole number within [min, max]; absent and null read as null. */
export function optionalIntegerIn(body: JsonObject, key: string, min: number, max: number): number | null {
  if (body[key] === undefined || body[key] === null) return null;
  const value = requireInteger(body, key);
  if (value < min || value > max) throw new ApiError(422, `The field "${key}" must be from ${min} to ${max}.`);
  return value;
}

/** A text that is not only blanks. */
export function requireFilled(body: JsonObject, key: string, maxLength: number): string {
  const value = requireString(body, key, maxLength);
  if (value.trim() === '') throw new ApiError(422, `The field "${key}" must not be empty.`);
  return value;
}

/** An optional http(s) URL (images the app shows); empty text reads as none. */
export function optionalHttpUrl(body: JsonObject, key: string, maxLength = 2048): string | null {
  const value = optionalString(body, key, maxLength)?.trim();
  if (value === undefined || value === '') return null;
  let protocol = '';
  try {
    protocol = new URL(value).protocol;
  } catch {}
  if (protocol !== 'http:' && protocol !== 'https:')
    throw new ApiError(422, `The field "${key}" must be a web address.`);
  return value;
}
