import { createHash, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** 256 random bits, URL-safe. Handed to the client once; only its hash is kept. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Runs on every signed-in request: the one-shot hash is about three times cheaper than a Hash object. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Six decimal digits from the cryptographic generator, leading zeros kept. */
export function newResetCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

export function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(salt, 'utf8').update(':').update(code, 'utf8').digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Live sessions an account may hold; a new one beyond this ends the one used least recently. */
export const MAX_SESSIONS_PER_ACCOUNT = 20;
