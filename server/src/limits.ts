import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { RateLimited, type LimitKey, type RateLimiter, type RateLimitRule } from './rate_limit.js';
import { provenUserId } from './repositories/device_proofs.js';
import { hashToken } from './security/tokens.js';

// Every rate limit of the server: how much each action may happen, and which counters an attempt is charged to.
// "client" is the request's address as TRUST_PROXY decides it; "address" is the normalised e-mail address.

export interface RateLimits {
  /** Sign-ins carrying a valid device proof: counted for that device only. */
  loginPerDevice: RateLimitRule;
  /** Sign-ins without a proof, per (address, client) pair. */
  loginPerAddressClient: RateLimitRule;
  /** Sign-ins without a proof, per client, whatever the address. */
  loginPerClient: RateLimitRule;
  /** Sign-ins without a proof to one address, shared by every client. */
  loginPerAddress: RateLimitRule;
  registerPerAddress: RateLimitRule;
  registerPerClient: RateLimitRule;
  /** Reset mails to one address. */
  forgotPerAddressHour: RateLimitRule;
  forgotPerAddressDay: RateLimitRule;
  forgotPerClient: RateLimitRule;
  /** Reset mails asked for by a device with a proof for the account: that proof's own limit, and no other. */
  forgotPerProof: RateLimitRule;
  /** Code tries per client. */
  resetPerClient: RateLimitRule;
  /** Embed page probes, per account. */
  probePerAccount: RateLimitRule;
  /** Probes a title page sends before Play is tapped, per account: browsing never spends the player's budget. */
  probeAheadPerAccount: RateLimitRule;
  /** Wrong codes one account accepts, across all its codes and all clients. */
  resetWrongPerAccount: RateLimitRule;
  /** Wrong current passwords on a signed-in session (change, deletion), that session's own budget. */
  passwordCheckPerSession: RateLimitRule;
  passwordCheckPerSessionDay: RateLimitRule;
  /** Wrong passwords per address from clients without a proof; past it those are refused unchecked. */
  wrongPasswordsPerAddress: RateLimitRule;
  /** Provider reports, per account. */
  reportPerAccount: RateLimitRule;
  /** Viewings started, per account. */
  streamStartPerAccount: RateLimitRule;
  /** Wrong PINs of one profile, from any device; past the day's, only the account password unlocks it. */
  pinPerProfile: RateLimitRule;
  pinPerProfileDay: RateLimitRule;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export function defaultRateLimits(multiplier = 1): RateLimits {
  const rule = (max: number, windowMs: number): RateLimitRule => ({
    max: Math.max(1, Math.round(max * multiplier)),
    windowMs,
  });
  return {
    loginPerDevice: rule(10, 15 * MINUTE),
    loginPerAddressClient: rule(10, 15 * MINUTE),
    loginPerClient: rule(50, 15 * MINUTE),
    loginPerAddress: rule(30, 15 * MINUTE),
    registerPerAddress: rule(5, HOUR),
    registerPerClient: rule(20, HOUR),
    forgotPerAddressHour: rule(3, HOUR),
    forgotPerAddressDay: rule(10, DAY),
    forgotPerClient: rule(20, 15 * MINUTE),
    forgotPerProof: rule(5, HOUR),
    resetPerClient: rule(50, 15 * MINUTE),
    // A player probes each server it tries once; this leaves room for many players an hour, not for scanning.
    probePerAccount: rule(60, 10 * MINUTE),
    // One per title page opened; past it a page just doesn't ask, and the player probes as it always did.
    probeAheadPerAccount: rule(60, 10 * MINUTE),
    resetWrongPerAccount: rule(5, DAY),
    // NIST SP 800-63B: at most 100 failed attempts per account; counted per address, known or not, alike.
    wrongPasswordsPerAddress: rule(100, DAY),
    passwordCheckPerSession: rule(10, 15 * MINUTE),
    passwordCheckPerSessionDay: rule(20, DAY),
    // A player reports each server it tries; 60 covers many titles opened in ten minutes, not a flood.
    reportPerAccount: rule(60, 10 * MINUTE),
    streamStartPerAccount: rule(120, HOUR),
    pinPerProfile: rule(5, 15 * MINUTE),
    pinPerProfileDay: rule(20, DAY),
  };
}

/** What the rules need: the counters, the limits in force, and the database for device proofs. */
export interface Limits {
  limiter: RateLimiter;
  rules: RateLimits;
  db: Kysely<Database>;
}

/** The hash of the presented proof when it belongs to the account of this address. */
async function validProofHash(limits: Limits, address: string, deviceProof: string | undefined) {
  if (deviceProof === undefined || deviceProof === '') return undefined;
  const proofHash = hashToken(deviceProof);
  return (await provenUserId(limits.db, address, proofHash)) === undefined ? undefined : proofHash;
}

/**
 * Charges a sign-in attempt. With a valid device proof only that device's own counter counts, so
 * strangers guessing the password can slow down new devices but never the owner's known ones.
 */
export async function limitSignIn(
  limits: Limits,
  attempt: { address: string; client: string; deviceProof?: string },
): Promise<{ proven: boolean }> {
  const { rules } = limits;
  const { address, client, deviceProof } = attempt;
  const proofHash = await validProofHash(limits, address, deviceProof);
  const keys: LimitKey[] =
    proofHash !== undefined
      ? [{ action: 'login', kind: 'device', value: proofHash, rule: rules.loginPerDevice }]
      : [
          {
            action: 'login',
            kind: 'address-client',
            value: `${address}\u0000${client}`,
            rule: rules.loginPerAddressClient,
          },
          { action: 'login', kind: 'client', value: client, rule: rules.loginPerClient },
          { action: 'login', kind: 'address', value: address, rule: rules.loginPerAddress },
        ];
  // Past the address's budget of wrong passwords, attempts without a proof are refused before any is checked. One
  // check for all, so a refusal remembered in memory answers without reading the database.
  const guessing = proofHash === undefined ? wrongPasswordKeys(limits, address) : [];
  await limits.limiter.check([...keys, ...guessing]);
  await limits.limiter.charge(keys);
  return { proven: proofHash !== undefined };
}

export async function limitRegistration(limits: Limits, attempt: { address: string; client: string }): Promise<void> {
  await limits.limiter.hit([
    { action: 'register', kind: 'address', value: attempt.address, rule: limits.rules.registerPerAddress },
    { action: 'register', kind: 'client', value: attempt.client, rule: limits.rules.registerPerClient },
  ]);
}

/**
 * Charges a reset mail request; answers whether it carries a valid device proof for the address. With one, only
 * that proof's counter counts, so strangers using up the address's mails can't block its owner. Without one it is
 * counted the same for known and unknown addresses, so a 429 tells nothing about an account.
 */
export async function limitResetMail(
  limits: Limits,
  attempt: { address: string; client: string; deviceProof?: string },
): Promise<boolean> {
  const { rules } = limits;
  const proofHash = await validProofHash(limits, attempt.address, attempt.deviceProof);
  if (proofHash !== undefined) {
    await limits.limiter.hit([{ action: 'forgot', kind: 'proof', value: proofHash, rule: rules.forgotPerProof }]);
    return true;
  }
  await limits.limiter.hit([
    { action: 'forgot', kind: 'address-hour', value: attempt.address, rule: rules.forgotPerAddressHour },
    { action: 'forgot', kind: 'address-day', value: attempt.address, rule: rules.forgotPerAddressDay },
    { action: 'forgot', kind: 'client', value: attempt.client, rule: rules.forgotPerClient },
  ]);
  return false;
}

export async function limitResetCode(limits: Limits, client: string): Promise<void> {
  await limits.limiter.hit([{ action: 'reset', kind: 'client', value: client, rule: limits.rules.resetPerClient }]);
}

/** Every code of an account draws on one budget of wrong tries, whichever client sends it. */
export async function limitResetCodeOfAccount(limits: Limits, userId: number): Promise<void> {
  await limits.limiter.hit([
    { action: 'reset', kind: 'account', value: String(userId), rule: limits.rules.resetWrongPerAccount },
  ]);
}

export async function limitProbe(limits: Limits, userId: number, { ahead }: { ahead: boolean }): Promise<void> {
  await limits.limiter.hit([
    ahead
      ? { action: 'probe-ahead', kind: 'account', value: String(userId), rule: limits.rules.probeAheadPerAccount }
      : { action: 'probe', kind: 'account', value: String(userId), rule: limits.rules.probePerAccount },
  ]);
}

export async function limitReport(limits: Limits, userId: number): Promise<void> {
  await limits.limiter.hit([
    { action: 'report', kind: 'account', value: String(userId), rule: limits.rules.reportPerAccount },
  ]);
}

export async function limitStreamStart(limits: Limits, userId: number): Promise<void> {
  await limits.limiter.hit([
    { action: 'stream-start', kind: 'account', value: String(userId), rule: limits.rules.streamStartPerAccount },
  ]);
}

/**
 * The budget of wrong passwords a signed-in session has for change and deletion. The session is the device's own
 * proof, so strangers locking the address out can't lock its owner out here, and a stolen session still guesses no
 * faster than a sign-in could.
 */
export function sessionPasswordKeys(limits: Limits, sessionId: number): LimitKey[] {
  const value = String(sessionId);
  return [
    { action: 'password-check', kind: 'session', value, rule: limits.rules.passwordCheckPerSession },
    { action: 'password-check', kind: 'session-day', value, rule: limits.rules.passwordCheckPerSessionDay },
  ];
}

/** The address's budget of wrong passwords from clients without a proof. */
export function wrongPasswordKeys(limits: Limits, address: string): LimitKey[] {
  return [{ action: 'wrong-password', kind: 'address', value: address, rule: limits.rules.wrongPasswordsPerAddress }];
}

/** One warning mail a day per address, whatever the multiplier. */
const GUESS_WARNING_RULE: RateLimitRule = { max: 1, windowMs: DAY };

/** Whether the owner may be warned of guessing now; counts the warning. */
export async function mayWarnOfGuessing(limits: Limits, address: string): Promise<boolean> {
  try {
    await limits.limiter.hit([{ action: 'guess-warning', kind: 'address', value: address, rule: GUESS_WARNING_RULE }]);
    return true;
  } catch (error) {
    if (error instanceof RateLimited) return false;
    throw error;
  }
}

/** The budget of wrong PINs of one profile, shared by every device of the account. */
export function profilePinKeys(limits: Limits, profileId: number): LimitKey[] {
  const value = String(profileId);
  return [
    { action: 'pin', kind: 'profile', value, rule: limits.rules.pinPerProfile },
    { action: 'pin', kind: 'profile-day', value, rule: limits.rules.pinPerProfileDay },
  ];
}
