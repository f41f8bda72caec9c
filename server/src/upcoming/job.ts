import { PostgresAdapter, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { makeAllDue, pruneAirEpisodes } from '../repositories/air_data.js';
import { readState, writeState } from '../repositories/app_state.js';
import { accountsFollowing } from '../repositories/follows.js';
import { accountsPlayingSince } from '../repositories/history.js';
import { accountsSavingSince } from '../repositories/watchlist.js';
import type { Upstream } from './air_sources.js';
import { syncFollows } from './follows.js';
import { KEEP_AIRED_MS, refreshDueTitles, type RefreshTally } from './refresh.js';

// The Upcoming job: follows brought in step with libraries that changed, due titles refreshed, then what follows
// from new air data. Its state is in the database, so any server (or the admin command) may run it.

export const JOB_EVERY_MS = 60_000;
const FULL_SYNC_EVERY_MS = 6 * 3600_000;
/** Library changes are looked for back to a little before the last run, so a slow write isn't missed. */
const SYNC_OVERLAP_MS = 5 * 60_000;

export interface JobDeps {
  db: Kysely<Database>;
  upstream: Upstream;
  log: { warn(object: unknown, message: string): void };
}

export interface JobRun extends RefreshTally {
  synced: number;
}

export class UpcomingJob {
  private timer: ReturnType<typeof setInterval> | undefined;
  private running: Promise<JobRun> | undefined;
  private readonly postgres: boolean;

  constructor(private readonly deps: JobDeps) {
    this.postgres = deps.db.getExecutor().adapter instanceof PostgresAdapter;
  }

  start(everyMs = JOB_EVERY_MS): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => {
      this.runOnce().catch((error: unknown) => this.deps.log.warn({ err: error }, 'upcoming job failed'));
    }, everyMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => {});
  }

  /**
   * One run; a run asked for while one is going joins it. `refreshAll` makes every followed title due first (the
   * admin command's "look now").
   */
  runOnce(options: { now?: () => number; refreshAll?: boolean } = {}): Promise<JobRun> {
    const now = options.now ?? Date.now;
    this.running ??= (async () => {
      if (options.refreshAll) await makeAllDue(this.deps.db, new Date(now()).toISOString());
      return this.run(now);
    })().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async run(now: () => number): Promise<JobRun> {
    const { db } = this.deps;
    const start = now();
    // Library rows carry the wall-clock time they were written at, whatever clock the refresh is given.
    const synced = await this.syncChangedAccounts(Date.now());
    const tally = await refreshDueTitles({ db, upstream: this.deps.upstream, postgres: this.postgres }, now);
    await pruneAirEpisodes(db, new Date(start - KEEP_AIRED_MS - 86_400_000).toISOString());
    return { synced, ...tally };
  }

  private async syncChangedAccounts(start: number): Promise<number> {
    const { db } = this.deps;
    const lastSync = await readState(db, 'upcoming.synced_at');
    const lastFull = await readState(db, 'upcoming.full_sync_at');
    const since = new Date((lastSync === null ? 0 : Date.parse(lastSync)) - SYNC_OVERLAP_MS).toISOString();
    const accounts = new Set([...(await accountsSavingSince(db, since)), ...(await accountsPlayingSince(db, since))]);
    // Leaving is not a write we can see (a title ages out of the 60 days, a removal): a full sync now and then.
    const full = lastFull === null || start - Date.parse(lastFull) >= FULL_SYNC_EVERY_MS;
    if (full) for (const id of await accountsFollowing(db)) accounts.add(id);
    for (const userId of accounts) {
      try {
        await syncFollows(db, userId, start);
      } catch (error) {
        // An account deleted meanwhile, most likely; the others go on.
        this.deps.log.warn({ err: error, userId }, 'could not sync follows');
      }
    }
    await writeState(db, 'upcoming.synced_at', new Date(start).toISOString());
    if (full) await writeState(db, 'upcoming.full_sync_at', new Date(start).toISOString());
    return accounts.size;
  }
}
