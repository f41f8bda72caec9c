// Calls to one outside service, kept to its published limits: each window allows so many starts per period,
// and a failure pushes every later call back (a 429's Retry-After, else a doubling pause up to a ceiling).

export interface RateWindow {
  readonly limit: number;
  readonly perMs: number;
}

export interface RateQueueOptions {
  readonly name: string;
  readonly windows: readonly RateWindow[];
  /** First pause after a failure; doubles with each failure in a row. */
  readonly backoffMs?: number;
  readonly maxBackoffMs?: number;
  /** For tests: a clock and a sleep to drive by hand. */
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

interface Waiting {
  readonly run: () => void;
}

const defaultSleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms).unref?.();
  });

export class RateQueue {
  readonly name: string;
  private readonly windows: readonly RateWindow[];
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly backoffMs: number;
  private readonly maxBackoffMs: number;
  /** Start times still inside the longest window, oldest first. */
  private readonly starts: number[] = [];
  private readonly waiting: Waiting[] = [];
  private pumping = false;
  private pausedUntil = 0;
  private failuresInRow = 0;

  constructor(options: RateQueueOptions) {
    if (options.windows.length === 0) throw new Error(`${options.name}: a queue needs at least one window`);
    this.name = options.name;
    this.windows = options.windows;
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? defaultSleep;
    this.backoffMs = options.backoffMs ?? 2000;
    this.maxBackoffMs = options.maxBackoffMs ?? 5 * 60_000;
  }

  /** Runs `call` when the limits allow; its failure counts towards the back-off and is passed on. */
  schedule<T>(call: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({
        run: () => {
          call().then(
            (value) => {
              this.failuresInRow = 0;
              resolve(value);
            },
            (error: unknown) => {
              this.noteFailure(error);
              reject(error);
            },
          );
        },
      });
      void this.pump();
    });
  }

  /** Calls waiting for their turn. */
  get pending(): number {
    return this.waiting.length;
  }

  private noteFailure(error: unknown): void {
    this.failuresInRow += 1;
    const asked = error instanceof Object && 'retryAfterMs' in error ? (error as { retryAfterMs?: unknown }) : {};
    const retryAfter = typeof asked.retryAfterMs === 'number' && asked.retryAfterMs > 0 ? asked.retryAfterMs : null;
    const pause = retryAfter ?? Math.min(this.maxBackoffMs, this.backoffMs * 2 ** (this.failuresInRow - 1));
    this.pausedUntil = Math.max(this.pausedUntil, this.now() + pause);
  }

  /** How long until one more call may start, or 0. */
  private waitMs(): number {
    const now = this.now();
    const longest = Math.max(...this.windows.map((w) => w.perMs));
    while (this.starts.length > 0 && this.starts[0]! <= now - longest) this.starts.shift();
    let wait = Math.max(0, this.pausedUntil - now);
    for (const window of this.windows) {
      const inside = this.starts.filter((at) => at > now - window.perMs);
      if (inside.length >= window.limit) {
        const oldestThatCounts = inside[inside.length - window.limit]!;
        wait = Math.max(wait, oldestThatCounts + window.perMs - now);
      }
    }
    return wait;
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.waiting.length > 0) {
        const wait = this.waitMs();
        if (wait > 0) {
          await this.sleep(wait);
          continue;
        }
        this.starts.push(this.now());
        this.waiting.shift()!.run();
      }
    } finally {
      this.pumping = false;
    }
  }
}
