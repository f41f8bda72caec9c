import type { FastifyBaseLogger } from 'fastify';
import {
  finishImport,
  importsToRun,
  jobById,
  pendingRows,
  recount,
  releaseLease,
  settleRow,
  takeLease,
} from '../repositories/data_io.js';
import { importHistoryTitle } from '../repositories/history.js';
import { importWatchlistEntry, WATCHLIST_MAX } from '../repositories/watchlist.js';
import { matchTitle, type MatchContext } from './matcher.js';
import type { ImportRecord } from './records.js';

// Imports run here, a chunk of rows at a time. The rows and their outcomes live in the database, and each write
// is one that may be repeated, so a job stopped anywhere (a restart, a crash, another server taking over after
// its lease ran out) goes on where it was without writing anything twice.

export const OVER_THE_LIMIT = 'over the limit';
const UNREACHABLE_TRIES = 3;

export interface ImportRunnerOptions {
  leaseMs?: number;
  chunk?: number;
  pollMs?: number;
}

export class ImportRunner {
  private readonly leaseMs: number;
  private readonly chunk: number;
  private readonly pollMs: number;
  private timer: NodeJS.Timeout | null = null;
  private pass: Promise<void> | null = null;
  private again = false;
  private stopping = false;
  private readonly stopped: Promise<null>;
  private signalStop: () => void = () => {};

  constructor(
    private readonly ctx: MatchContext & { log: FastifyBaseLogger },
    options: ImportRunnerOptions = {},
  ) {
    this.leaseMs = options.leaseMs ?? 60_000;
    this.chunk = options.chunk ?? 20;
    this.pollMs = options.pollMs ?? 5_000;
    this.stopped = new Promise((resolve) => {
      this.signalStop = () => resolve(null);
    });
  }

  start(): void {
    this.timer = setInterval(() => this.kick(), this.pollMs);
    this.timer.unref();
    this.kick();
  }

  /** Looks for work now (a new import was queued). */
  kick(): void {
    if (this.stopping) return;
    if (this.pass !== null) {
      this.again = true;
      return;
    }
    this.pass = this.runPass()
      .catch((error: unknown) => this.ctx.log.warn({ err: error }, 'import pass failed'))
      .finally(() => {
        this.pass = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** Hands the job back after the row at hand, so the next start takes it on at once. */
  async stop(): Promise<void> {
    this.stopping = true;
    this.signalStop();
    if (this.timer !== null) clearInterval(this.timer);
    await this.pass;
  }

  private now(): string {
    return this.ctx.now().toISOString();
  }

  private leaseEnd(): string {
    return new Date(this.ctx.now().getTime() + this.leaseMs).toISOString();
  }

  private async runPass(): Promise<void> {
    for (const id of await importsToRun(this.ctx.db, this.now())) {
      if (this.stopping) return;
      await this.runJob(id);
    }
  }

  private async runJob(importId: number): Promise<void> {
    const { db } = this.ctx;
    let held = this.leaseEnd();
    if (!(await takeLease(db, importId, this.now(), held, null))) return;
    try {
      for (;;) {
        if (this.stopping) {
          await releaseLease(db, importId, held);
          return;
        }
        const job = await jobById(db, importId);
        if (job === undefined || job.state !== 'running') return;
        const rows = await pendingRows(db, importId, this.chunk);
        if (rows.length === 0) {
          await recount(db, importId);
          await finishImport(db, importId, 'done', null, this.now());
          return;
        }
        for (const row of rows) {
          if (this.stopping) break;
          const record = JSON.parse(row.payload) as ImportRecord;
          const result = await this.importRow(job.user_id, record, row.attempts);
          if (result !== 'stopped') await settleRow(db, row.id, result[0], result[1]);
        }
        await recount(db, importId);
        const next = this.leaseEnd();
        if (!(await takeLease(db, importId, this.now(), next, held))) return;
        held = next;
      }
    } catch (error) {
      this.ctx.log.error({ err: error, importId }, 'import failed');
      await finishImport(db, importId, 'failed', 'The import stopped on an error. Please try again.', this.now());
    }
  }

  /** What became of one row: imported, not found with why, or (null) to be tried again. */
  private async importRow(
    userId: number,
    record: ImportRecord,
    attempts: number,
  ): Promise<['imported' | 'not_found' | null, string | null] | 'stopped'> {
    if (record.refused !== undefined) return ['not_found', record.refused];
    // A call waiting out a service's back-off doesn't hold up a shutdown; the row is taken up again next time.
    const match = await Promise.race([matchTitle(this.ctx, record.key), this.stopped]);
    if (match === null) return 'stopped';
    if (match.kind === 'unreachable') {
      return attempts + 1 >= UNREACHABLE_TRIES ? ['not_found', match.reason] : [null, null];
    }
    if (match.kind === 'missing') return ['not_found', match.reason];
    const title = match.title;
    if (record.list === 'watchlist') {
      const result = await importWatchlistEntry(this.ctx.db, userId, { ...title, addedAt: record.at });
      return result === 'full'
        ? ['not_found', `${OVER_THE_LIMIT} (a watchlist holds ${WATCHLIST_MAX.toLocaleString('en-US')} titles)`]
        : ['imported', null];
    }
    const result = await importHistoryTitle(
      this.ctx.db,
      userId,
      {
        ...title,
        playedAt: record.at,
        last: record.last,
        hidden: record.hidden === true,
        marks: record.episodes,
      },
      this.now(),
    );
    return result === 'over_limit'
      ? ['not_found', `${OVER_THE_LIMIT} (history holds 20,000 titles and 200,000 episode marks)`]
      : ['imported', null];
  }
}
