import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { dayOf, deleteReportsBefore, deleteVotersBefore } from './repositories/provider_events.js';
import { deleteViewingsBefore } from './repositories/viewings.js';

// How long a viewing and a provider report are kept. What outlives them is elsewhere: the figures in their
// counters, each history title's last-loaded server on the title.

export const KEEP_ACTIVITY_DAYS = 90;
const BATCH = 500;

/**
 * Deletes viewings, reports and accounts' last counted days older than KEEP_ACTIVITY_DAYS, in small batches with a
 * turn of the event loop between them, so no sweep holds a lock for long. Answers how many rows went.
 */
export async function deleteOldActivity(db: Kysely<Database>, now = Date.now(), batch = BATCH): Promise<number> {
  const before = new Date(now - KEEP_ACTIVITY_DAYS * 24 * 3600_000).toISOString();
  let total = 0;
  for (const step of [
    () => deleteViewingsBefore(db, before, batch),
    () => deleteReportsBefore(db, before, batch),
    () => deleteVotersBefore(db, dayOf(before), batch),
  ]) {
    for (;;) {
      const deleted = await step();
      total += deleted;
      if (deleted < batch) break;
      await nextTurn();
    }
  }
  return total;
}
