import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { purgeRemovedHistory, RESTORE_WINDOW_MS } from './repositories/history.js';
import { purgeRemovedWatchlist } from './repositories/watchlist.js';

const PURGE_EVERY_MS = 60_000;

/**
 * Deletes for good, once a minute, the watchlist entries and history titles whose removal can no longer be undone.
 * Every server may run it: a second delete of the same rows finds nothing. Answers a stop function.
 */
export function purgeRemovedEntries(db: Kysely<Database>, onError: (error: unknown) => void): () => Promise<void> {
  let running: Promise<void> | undefined;
  const purge = () => {
    const before = new Date(Date.now() - RESTORE_WINDOW_MS).toISOString();
    running ??= (async () => {
      try {
        await purgeRemovedWatchlist(db, before);
        await purgeRemovedHistory(db, before);
      } catch (error) {
        onError(error);
      } finally {
        running = undefined;
      }
    })();
  };
  const timer = setInterval(purge, PURGE_EVERY_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
