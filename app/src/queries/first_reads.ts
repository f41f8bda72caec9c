import type { QueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

// On a slow link what is not data (the web's text faces, pictures) would share it with the first screen's
// answers and hold them up, so it waits until those have landed. A read refreshing a page it already shows
// holds nothing up: the page is on screen.

// Longer than any wait on it.
const WATCH_AT_MOST_MS = 10_000;

export interface FirstReads {
  /** Whether the first screen's reads have landed (or the wait is over). */
  landed(): boolean;
  /** Settles once they have landed and been drawn, or `atMostMs` after the watch began, whichever is first. */
  after(atMostMs: number): Promise<void>;
}

/** Whether some read is still waiting for its first answer. */
function awaitingFirstAnswer(client: QueryClient): boolean {
  return client
    .getQueryCache()
    .getAll()
    .some((query) => query.state.fetchStatus === 'fetching' && query.state.data === undefined);
}

export function watchFirstReads(
  client: QueryClient,
  clock: { now(): number; setTimeout(run: () => void, ms: number): unknown } = {
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
  },
): FirstReads {
  const began = clock.now();
  let hasLanded = false;
  let land!: () => void;
  const landing = new Promise<void>((resolve) => (land = resolve));
  const settle = () => {
    if (hasLanded) return;
    hasLanded = true;
    unsubscribe();
    land();
  };
  let checking = false;
  // After the frame that draws the last answer, so what follows doesn't restyle or delay that frame; a read
  // started meanwhile keeps the wait going.
  const settleAfterNextPaint = () => {
    if (checking) return;
    checking = true;
    const check = () => {
      checking = false;
      if (!awaitingFirstAnswer(client)) settle();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => clock.setTimeout(check, 0));
    else clock.setTimeout(check, 0);
  };
  const unsubscribe = client.getQueryCache().subscribe(() => {
    if (!hasLanded && !awaitingFirstAnswer(client)) settleAfterNextPaint();
  });
  // The first screen's reads start before this runs or within a turn; a screen that reads nothing would
  // leave nothing to end the wait.
  clock.setTimeout(() => {
    if (!awaitingFirstAnswer(client)) settle();
  }, 0);
  // Past every wait's limit nobody waits any more, and the cache need not be watched.
  clock.setTimeout(settle, WATCH_AT_MOST_MS);
  return {
    landed: () => hasLanded,
    after(atMostMs) {
      if (hasLanded) return Promise.resolve();
      const left = Math.max(0, began + atMostMs - clock.now());
      return Promise.race([landing, new Promise<void>((resolve) => clock.setTimeout(resolve, left))]);
    },
  };
}

// Nothing to wait for where no watch runs (native, tests).
let shared: FirstReads = { landed: () => true, after: () => Promise.resolve() };

/** The app's one watch, made as it starts; pictures and the tabs anywhere wait on it. */
export function shareFirstReads(watch: FirstReads): void {
  shared = watch;
}

/** Whether the app's first screen's reads have landed, or `atMostMs` passed since the app started. */
export function useFirstReadsLanded(atMostMs: number): boolean {
  const [landed, setLanded] = useState(() => shared.landed());
  useEffect(() => {
    if (landed) return;
    let mounted = true;
    void shared.after(atMostMs).then(() => {
      if (mounted) setLanded(true);
    });
    return () => {
      mounted = false;
    };
  }, [landed, atMostMs]);
  return landed;
}
