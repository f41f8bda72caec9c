import { hash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { ApiError, messages } from './envelope.js';
import { countersOf, countHit, deleteCounters, deleteEndedCounters, windowEndOf } from './repositories/rate_limits.js';

export interface RateLimitRule {
  /** Most attempts allowed per window. */
  max: number;
  windowMs: number;
}

/** One counter an attempt is charged to: what it counts (action, kind, value) under a rule. */
export interface LimitKey {
  action: string;
  kind: string;
  value: string;
  rule: RateLimitRule;
}

/** A 429 that tells the client when to come back. */
export class RateLimited extends ApiError {
  constructor(
    readonly retryAfterSeconds: number,
    message: string = messages.tooManyAttempts,
  ) {
    super(429, message);
  }
}

const SWEEP_BATCH = 500;
/** Refusals remembered in the process, so a flood from one client isn't a database read per request. */
const REMEMBERED_REFUSALS = 10_000;
const SWEEP_EVERY_MS = 60_000;

function storedKey(key: LimitKey): string {
  return hash('sha256', `${key.action}\u0000${key.kind}\u0000${key.value}`, 'hex');
}

/**
 * Fixed-window counters in the database, so every server behind one load balancer shares them. A refused attempt
 * only reads: it neither adds a row nor moves a window, so a flood from one client costs no memory or disk.
 */
export class RateLimiter {
  private sweeper: NodeJS.Timeout | undefined;
  private sweeping: Promise<number> | undefined;
  /** Key to the end of its full window. A window never shrinks, so a refusal holds until then on every server. */
  private readonly refusals = new Map<string, number>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Charges one attempt to every key; throws RateLimited, charging none, when any of them is used up. */
  async hit(keys: readonly LimitKey[]): Promise<void> {
    await this.check(keys);
    await this.charge(keys);
  }

  /** Throws RateLimited when any key is used up; only reads. */
  async check(keys: readonly LimitKey[]): Promise<void> {
    const now = this.now();
    const stored = keys.map(storedKey);
    let remembered = 0;
    for (const key of stored) {
      const until = this.refusals.get(key);
      if (until === undefined) continue;
      if (until > now) remembered = Math.max(remembered, until);
      else this.refusals.delete(key);
    }
    if (remembered > 0) throw new RateLimited(Math.max(1, Math.ceil((remembered - now) / 1000)));

    let retryAt = 0;
    for (const counter of await countersOf(this.db, stored)) {
      const rule = keys[stored.indexOf(counter.key)]!.rule;
      if (counter.resetAt > now && counter.hits >= rule.max) {
        retryAt = Math.max(retryAt, counter.resetAt);
        this.remember(counter.key, counter.resetAt);
      }
    }
    if (retryAt > 0) throw new RateLimited(Math.max(1, Math.ceil((retryAt - now) / 1000)));
  }

  /**
   * Counts one attempt on every key, for failures counted after the fact (a wrong password). Answers whether this
   * attempt used up a key, so the caller can act once when a budget runs out. Throws RateLimited when a key was
   * already full (parallel attempts).
   */
  async charge(keys: readonly LimitKey[]): Promise<{ usedUp: boolean }> {
    const now = this.now();
    let usedUp = false;
    for (const key of keys) {
      const stored = storedKey(key);
      const hits = await countHit(this.db, stored, key.rule, now);
      if (hits === undefined) {
        // Lost a race with parallel attempts: the window filled up between the read and now.
        const end = (await windowEndOf(this.db, stored)) ?? now + key.rule.windowMs;
        throw new RateLimited(Math.max(1, Math.ceil((end - now) / 1000)));
      }
      if (hits >= key.rule.max) usedUp = true;
    }
    return { usedUp };
  }

  /** Forgets the keys' counts: the budget is whole again. */
  async clear(keys: readonly LimitKey[]): Promise<void> {
    const stored = keys.map(storedKey);
    for (const key of stored) this.refusals.delete(key);
    await deleteCounters(this.db, stored);
  }

  private remember(key: string, until: number): void {
    // Oldest first out: a Map iterates in insertion order.
    if (this.refusals.size >= REMEMBERED_REFUSALS) this.refusals.delete(this.refusals.keys().next().value!);
    this.refusals.set(key, until);
  }

  /** Deletes ended windows in small batches, yielding between them, so no sweep holds the event loop or a lock. */
  sweep(): Promise<number> {
    this.sweeping ??= (async () => {
      let total = 0;
      try {
        for (;;) {
          const deleted = await deleteEndedCounters(this.db, this.now(), SWEEP_BATCH);
          total += deleted;
          if (deleted < SWEEP_BATCH) return total;
          await nextTurn();
        }
      } finally {
        this.sweeping = undefined;
      }
    })();
    return this.sweeping;
  }

  /** Sweeps every minute until stop(); failures (a busy database) wait for the next round. */
  start(onError: (error: unknown) => void): void {
    this.sweeper ??= setInterval(() => {
      this.sweep().catch(onError);
    }, SWEEP_EVERY_MS);
    this.sweeper.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.sweeper);
    this.sweeper = undefined;
    await this.sweeping?.catch(() => {});
  }
}
