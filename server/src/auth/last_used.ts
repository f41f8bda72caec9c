/** "Last used" is kept to the minute: a session's stamp is written at most once a minute. */
export const LAST_USED_INTERVAL_MS = 60_000;
/** How long stamps gather before they are written together. */
const FLUSH_DELAY_MS = 1000;
/** After a failed write (the file locked by another process, a full disk), the next try waits this long. */
const RETRY_DELAY_MS = 10_000;

export interface SessionStamp {
  sessionId: number;
  usedAt: string;
  /** Written only over a stamp older than this, so servers that saw one session at once write it once. */
  staleBefore: string;
}

export interface LastUsedOptions {
  /** Writes a batch; rejects when none of it could be written. */
  write(stamps: SessionStamp[]): Promise<void>;
  onError(error: unknown): void;
  flushDelayMs?: number;
  retryDelayMs?: number;
}

/**
 * The session checks' "last used" stamps, written off the request path in batches. A session check is a read,
 * and must not wait behind a write lock held elsewhere only to record the time; a stamp lost to a crash costs a
 * minute's precision.
 */
export class LastUsedStamps {
  private pending = new Map<number, number>();
  private timer: NodeJS.Timeout | undefined;
  private writing: Promise<void> | undefined;
  private stopped = false;
  private readonly flushDelayMs: number;
  private readonly retryDelayMs: number;

  constructor(private readonly options: LastUsedOptions) {
    this.flushDelayMs = options.flushDelayMs ?? FLUSH_DELAY_MS;
    this.retryDelayMs = options.retryDelayMs ?? RETRY_DELAY_MS;
  }

  /** Queues a stamp for the session when its stored one is a minute old or more. Never waits. */
  note(sessionId: number, storedLastUsedAt: string, now = Date.now()): void {
    if (Date.parse(storedLastUsedAt) > now - LAST_USED_INTERVAL_MS) return;
    this.pending.set(sessionId, now);
    this.schedule(this.flushDelayMs);
  }

  /** Writes what is queued, after a write still running. A failed batch stays queued for the next try. */
  async flush(): Promise<void> {
    while (this.writing !== undefined) await this.writing;
    if (this.pending.size === 0) return;
    const batch = this.pending;
    this.pending = new Map();
    const stamps = [...batch].map(([sessionId, usedAt]) => ({
      sessionId,
      usedAt: new Date(usedAt).toISOString(),
      staleBefore: new Date(usedAt - LAST_USED_INTERVAL_MS).toISOString(),
    }));
    this.writing = this.options.write(stamps).then(
      () => {
        this.writing = undefined;
      },
      (error: unknown) => {
        this.writing = undefined;
        // A newer stamp noted meanwhile wins over the failed one.
        for (const [sessionId, usedAt] of batch) if (!this.pending.has(sessionId)) this.pending.set(sessionId, usedAt);
        this.options.onError(error);
        this.schedule(this.retryDelayMs);
      },
    );
    await this.writing;
  }

  /** Stops the timer and writes what is still queued, once. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    await this.flush();
  }

  private schedule(delayMs: number): void {
    if (this.timer !== undefined || this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, delayMs);
    // Queued stamps never keep the process alive; stop() writes them at a clean shutdown.
    this.timer.unref();
  }
}
