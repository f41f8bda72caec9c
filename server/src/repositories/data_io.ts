/*
 * Keeps import jobs and their rows, and moves a job from needs_choice or queued through running to
 * done, failed or cancelled. createImport and chooseProfile lock the account, look for an active
 * import, and only then write, all in one transaction. Processing goes from importsToRun to
 * takeLease, then pendingRows and settleRow, and ends with finishImport; recount derives the job's
 * totals from its rows. The match cache and the download links at the end are independent of job
 * states.
 */
import type { Kysely, Selectable } from 'kysely';
import type {
  DataLinkKind,
  Database,
  ImportFormatColumn,
  ImportJobsTable,
  ImportOutcomeColumn,
  ImportStateColumn,
} from '../db/schema.js';
import { lockAccount } from './users.js';

// Imports, their rows, what matching learned, and the single-use download links.

export type ImportJobRow = Selectable<ImportJobsTable>;

/** States in which an import still holds the account's one import slot. */
export const ACTIVE_STATES: readonly ImportStateColumn[] = ['queued', 'running'];

export interface ImportJobJson {
  id: number;
  state: ImportStateColumn;
  format: ImportFormatColumn;
  total: number;
  matched: number;
  not_found: number;
  processed: number;
  message: string | null;
  file_profiles: { index: number; name: string; is_primary: boolean }[] | null;
  created_at: string;
  finished_at: string | null;
}

/**
 * Leaves out user_id, filename and lease_until. Number() yields plain numbers even where a
 * database driver returns numeric columns as strings. file_profiles is stored as JSON text and the
 * cast is not checked at run time, so that text must already have the declared shape.
 */
export function importJobJson(row: ImportJobRow): ImportJobJson {
  return {
    id: row.id,
    state: row.state,
    format: row.format,
    total: Number(row.total),
    matched: Number(row.matched),
    not_found: Number(row.not_found),
    processed: Number(row.processed),
    message: row.message,
    file_profiles:
      row.file_profiles === null ? null : (JSON.parse(row.file_profiles) as ImportJobJson['file_profiles']),
    created_at: row.created_at,
    finished_at: row.finished_at,
  };
}

export interface NewImport {
  userId: number;
  format: ImportFormatColumn;
  filename: string;
  state: 'needs_choice' | 'queued';
  fileProfiles: string | null;
  /**
   * Array order becomes the stored position. A row that arrives with an outcome is already
   * settled, so pendingRows skips it; null means it still has to be matched.
   */
  rows: { profileIndex: number; payload: string; outcome: ImportOutcomeColumn | null; reason: string | null }[];
  now: string;
}

/**
 * Stores a new import with its rows, unless another of the account's imports is still running: then undefined.
 * An import still waiting for its profile choice gives way to the new one.
 */
export async function createImport(db: Kysely<Database>, job: NewImport): Promise<ImportJobRow | undefined> {
  return db.transaction().execute(async (trx) => {
    // Must come before the busy check: without it, two requests for one account could both find no
    // active import and both store one.
    await lockAccount(trx, job.userId);
    const busy = await trx
      .selectFrom('import_jobs')
      .select('id')
      .where('user_id', '=', job.userId)
      .where('state', 'in', ACTIVE_STATES)
      .executeTakeFirst();
    if (busy !== undefined) return undefined;
    await trx
      .updateTable('import_jobs')
      .set({ state: 'cancelled', finished_at: job.now })
      .where('user_id', '=', job.userId)
      .where('state', '=', 'needs_choice')
      .execute();
    // The counts start at zero and stay so while the job is in needs_choice, since the rows of all
    // profiles are stored and only one profile's will be kept.
    const row = await trx
      .insertInto('import_jobs')
      .values({
        user_id: job.userId,
        state: job.state,
        format: job.format,
        filename: job.filename,
        total: 0,
        matched: 0,
        not_found: 0,
        processed: 0,
        message: null,
        file_profiles: job.fileProfiles,
        created_at: job.now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Inserts in batches to bound the number of parameters per statement: 500 rows of 7 values
    // make 3500. With 1200 rows the batches start at 0, 500 and 1000, and from + n keeps positions
    // continuous across them. With no rows the loop does not run, so no empty insert is built.
    for (let from = 0; from < job.rows.length; from += 500) {
      await trx
        .insertInto('import_rows')
        .values(
          job.rows.slice(from, from + 500).map((r, n) => ({
            import_id: row.id,
            position: from + n,
            profile_index: r.profileIndex,
            payload: r.payload,
            outcome: r.outcome,
            reason: r.reason,
            attempts: 0,
          })),
        )
        .execute();
    }
    if (job.state === 'queued') await recount(trx, row.id);
    // Read again because recount may have changed the counts since the insert returned its row.
    return trx.selectFrom('import_jobs').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
  });
}

/** Brings the job's counts up to its rows. */
export async function recount(db: Kysely<Database>, importId: number): Promise<void> {
  // Recomputes from the rows instead of incrementing, so repeating it does no harm. Rows with
  // neither outcome count only towards the total: of 10 rows with 6 imported, 1 not_found and 3
  // still null, total is 10 and processed is 7.
  const counts = await db
    .selectFrom('import_rows')
    .select((eb) => [
      eb.fn.countAll().as('total'),
      eb.fn.sum<number>(eb.case().when('outcome', '=', 'imported').then(1).else(0).end()).as('matched'),
      eb.fn.sum<number>(eb.case().when('outcome', '=', 'not_found').then(1).else(0).end()).as('not_found'),
    ])
    .where('import_id', '=', importId)
    .executeTakeFirstOrThrow();
  // SUM over no rows gives null, which becomes 0 here.
  const matched = Number(counts.matched ?? 0);
  const notFound = Number(counts.not_found ?? 0);
  await db
    .updateTable('import_jobs')
    .set({ total: Number(counts.total), matched, not_found: notFound, processed: matched + notFound })
    .where('id', '=', importId)
    .execute();
}

export async function latestImport(db: Kysely<Database>, userId: number): Promise<ImportJobRow | undefined> {
  return db
    .selectFrom('import_jobs')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * The account is part of the condition, so another account's import looks the same as one that
 * does not exist.
 */
export async function importOf(db: Kysely<Database>, userId: number, importId: number) {
  return db
    .selectFrom('import_jobs')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '=', importId)
    .executeTakeFirst();
}

/** Keeps the chosen profile's rows and queues the job; false when it was not waiting for a choice. */
export async function chooseProfile(
  db: Kysely<Database>,
  userId: number,
  importId: number,
  profileIndex: number,
): Promise<'chosen' | 'not_waiting' | 'busy'> {
  return db.transaction().execute(async (trx) => {
    await lockAccount(trx, userId);
    const busy = await trx
      .selectFrom('import_jobs')
      .select('id')
      .where('user_id', '=', userId)
      .where('state', 'in', ACTIVE_STATES)
      .executeTakeFirst();
    // Checked before the job itself, so choosing again for a job that is already queued answers
    // 'busy', not 'not_waiting'.
    if (busy !== undefined) return 'busy';
    // The state condition makes this both the check and the change. An unknown id, another
    // account's job or a job in any other state updates no row, and the delete below is not
    // reached.
    const result = await trx
      .updateTable('import_jobs')
      .set({ state: 'queued', file_profiles: null })
      .where('id', '=', importId)
      .where('user_id', '=', userId)
      .where('state', '=', 'needs_choice')
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return 'not_waiting';
    // profileIndex has to be one the rows carry, otherwise every row goes and the job is queued
    // with a total of 0. Remaining rows keep their positions, so gaps are normal and only the
    // order counts.
    await trx
      .deleteFrom('import_rows')
      .where('import_id', '=', importId)
      .where('profile_index', '!=', profileIndex)
      .execute();
    await recount(trx, importId);
    return 'chosen';
  });
}

/**
 * Does nothing to a job that has already ended. After it, a renewal through takeLease fails
 * because the state is no longer active, which is how the holder can notice the cancellation.
 */
export async function cancelImport(db: Kysely<Database>, userId: number, importId: number, now: string) {
  await db
    .updateTable('import_jobs')
    .set({ state: 'cancelled', finished_at: now, lease_until: null })
    .where('id', '=', importId)
    .where('user_id', '=', userId)
    .where('state', 'in', [...ACTIVE_STATES, 'needs_choice'])
    .execute();
}

/** Imports some server may take on: queued, or running under a lease that ran out. */
export async function importsToRun(db: Kysely<Database>, now: string): Promise<number[]> {
  // Lease times are compared as strings, so `now` must use the same sortable format as the stored
  // values. This only lists candidates, lowest id first and 20 at most; takeLease decides who gets
  // one.
  const rows = await db
    .selectFrom('import_jobs')
    .select('id')
    .where('state', 'in', ACTIVE_STATES)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
    .orderBy('id')
    .limit(20)
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Takes (or renews) the job's lease until `until`, as one conditional write, so of several servers only one
 * holds it. `held` is the lease this server took before, for a renewal.
 */
export async function takeLease(
  db: Kysely<Database>,
  importId: number,
  now: string,
  until: string,
  held: string | null,
): Promise<boolean> {
  // A first claim needs a free or expired lease. A renewal needs the stored value to equal `held`,
  // so it fails once another server has taken over, yet still works on an expired lease nobody
  // else took. After success, `until` is the value to pass as `held` next time.
  const result = await db
    .updateTable('import_jobs')
    .set({ lease_until: until, state: 'running' })
    .where('id', '=', importId)
    .where('state', 'in', ACTIVE_STATES)
    .where((eb) =>
      held === null
        ? eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)])
        : eb('lease_until', '=', held),
    )
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * The state stays 'running', but with no lease importsToRun lists the job again at once. Matching
 * on `held` keeps a late release from dropping a lease someone else has taken since.
 */
export async function releaseLease(db: Kysely<Database>, importId: number, held: string): Promise<void> {
  await db
    .updateTable('import_jobs')
    .set({ lease_until: null })
    .where('id', '=', importId)
    .where('lease_until', '=', held)
    .execute();
}

export async function jobById(db: Kysely<Database>, importId: number): Promise<ImportJobRow | undefined> {
  return db.selectFrom('import_jobs').selectAll().where('id', '=', importId).executeTakeFirst();
}

/**
 * Needs no cursor: settled rows drop out, so the next call returns the following ones. A row left
 * unsettled comes back in its old place, with `attempts` telling how often it was tried.
 */
export async function pendingRows(db: Kysely<Database>, importId: number, limit: number) {
  return db
    .selectFrom('import_rows')
    .select(['id', 'payload', 'attempts'])
    .where('import_id', '=', importId)
    .where('outcome', 'is', null)
    .orderBy('position')
    .limit(limit)
    .execute();
}

/**
 * A null outcome records a failed try: attempts goes up by one, the row stays pending and `reason`
 * is not stored. The job's counts do not move until recount runs.
 */
export async function settleRow(
  db: Kysely<Database>,
  rowId: number,
  outcome: ImportOutcomeColumn | null,
  reason: string | null,
): Promise<void> {
  await db
    .updateTable('import_rows')
    .set((eb) => (outcome === null ? { attempts: eb('attempts', '+', 1) } : { outcome, reason }))
    .where('id', '=', rowId)
    .execute();
}

export async function finishImport(
  db: Kysely<Database>,
  importId: number,
  state: 'done' | 'failed',
  message: string | null,
  now: string,
): Promise<void> {
  // Only a running job can finish, so one cancelled in the meantime stays cancelled.
  await db
    .updateTable('import_jobs')
    .set({ state, message, finished_at: now, lease_until: null })
    .where('id', '=', importId)
    .where('state', '=', 'running')
    .execute();
}

/**
 * Pages by position, exclusive of afterPosition. Positions start at 0, so the first page needs a
 * value below that, such as -1.
 */
export async function notFoundRows(db: Kysely<Database>, importId: number, afterPosition: number, limit: number) {
  return db
    .selectFrom('import_rows')
    .select(['position', 'payload', 'reason'])
    .where('import_id', '=', importId)
    .where('outcome', '=', 'not_found')
    .where('position', '>', afterPosition)
    .orderBy('position')
    .limit(limit)
    .execute();
}

// What matching learned, shared by every import.

export async function cachedMatch(db: Kysely<Database>, key: string, freshSince: string) {
  // Undefined means no fresh entry; a row whose result is null is a stored answer in its own
  // right.
  return db
    .selectFrom('import_matches')
    .select(['result'])
    .where('key', '=', key)
    .where('checked_at', '>=', freshSince)
    .executeTakeFirst();
}

/**
 * Saving an existing key replaces its result and renews checked_at, making a stale entry fresh
 * again.
 */
export async function saveMatch(db: Kysely<Database>, key: string, result: string | null, now: string) {
  await db
    .insertInto('import_matches')
    .values({ key, result, checked_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ result, checked_at: now }))
    .execute();
}

// Download links.

export async function insertDataLink(
  db: Kysely<Database>,
  link: {
    tokenHash: string;
    userId: number;
    kind: DataLinkKind;
    importId: number | null;
    now: string;
    expiresAt: string;
  },
) {
  await db
    .insertInto('data_links')
    .values({
      token_hash: link.tokenHash,
      user_id: link.userId,
      kind: link.kind,
      import_id: link.importId,
      created_at: link.now,
      expires_at: link.expiresAt,
    })
    .execute();
  // Spent and stale links of the account go as new ones come.
  await db
    .deleteFrom('data_links')
    .where('user_id', '=', link.userId)
    .where((eb) => eb.or([eb('expires_at', '<', link.now), eb('used_at', 'is not', null)]))
    .execute();
}

/** Spends a link: the first GET of a live link gets it, any later one nothing. */
export async function spendDataLink(db: Kysely<Database>, tokenHash: string, now: string) {
  // Checking and marking in one update means that of two simultaneous requests only one gets the
  // row. A link expiring exactly at `now` no longer counts as live.
  return db
    .updateTable('data_links')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['user_id', 'kind', 'import_id'])
    .executeTakeFirst();
}
