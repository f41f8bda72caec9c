import type { RateLimitRule } from './config.js';

interface Window {
  count: number;
  resetAt: number;
}

/**
 * Fixed-window counters kept in memory, one per key. A restart clears them, which is acceptable for limits
 * meant to slow down guessing, not to account for usage.
 */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();
  private lastSweep = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Counts one attempt under key; false when the rule's limit is already used up. */
  hit(key: string, rule: RateLimitRule): boolean {
    const now = this.now();
    this.sweep(now);
    let window = this.windows.get(key);
    if (window === undefined || window.resetAt <= now) {
      window = { count: 0, resetAt: now + rule.windowMs };
      this.windows.set(key, window);
    }
    if (window.count >= rule.max) return false;
    window.count += 1;
    return true;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    for (const [key, window] of this.windows) {
      if (window.resetAt <= now) this.windows.delete(key);
    }
  }
}
