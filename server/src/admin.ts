/*
 * Carries out one catalog or Upcoming command given on the command line, against the configured
 * database. runAdmin parses the arguments, opens, migrates and seeds the storage, then branches on
 * area and action and returns its output as lines instead of printing them. Failures travel as
 * exceptions, whose class tells a badly put command from one that can't be carried out. The block
 * at the end, run only when this module is the program's entry point, prints the lines or turns
 * the error into a message and an exit code.
 */
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { addFeatured, addProvider, CONTENT_TYPES, type ContentTypeName } from './catalog.js';
import { configFromEnv, type ServerConfig } from './config.js';
import { migrateToLatest, openStorage } from './db/database.js';
import { listFeatured, listProviders, moveEntry, removeEntry } from './repositories/catalog.js';
import { recentTallies, successRate, TALLY_KEYS } from './repositories/provider_events.js';
import { DEFAULT_SEED_FILE, offlineSeed, readSeedFile, seedOnFirstStart } from './seed.js';
import { UpcomingJob } from './upcoming/job.js';
import { upstreamQueues } from './upstream/queues.js';
import { resolveUpstreamUrls } from './upstream/urls.js';

const USAGE = `Usage: npm run admin -- <area> <action> [options]

  featured list
  featured add --type movie|tv|anime --external-id <id> --title <text>
               [--overview <text>] [--poster-url <url>] [--backdrop-url <url>]
  featured remove <id>
  featured move <id> <place>

  providers list
  providers add --name <text> --movie <template> --tv <template> --anime <template>
  providers remove <id>
  providers move <id> <place>
  providers stats

  upcoming run

Templates use {id}, {season} and {episode}. Places count from 1. The database is the one the server's
settings (VISTREL_DATA, DATABASE_URL) point to. "providers stats" shows each provider's share of
"success" among the reports counted in the last 7 days (one per account, title and day), per content
type, and by how many accounts; the public list shows a type's figures from 20 accounts on.
"upcoming run" runs the Upcoming job once, with every followed title's air dates looked up now.`;

/**
 * Ends the command with exit code 2 and the usage text after the message; an AdminError gives code
 * 1 and the message alone.
 */
export class UsageError extends Error {}
/** A well-formed command that can't be carried out (unknown id, invalid entry). */
export class AdminError extends Error {}

/**
 * Goes by Number(), so "1e2" counts as 100, while "", "0", "2.5" and "abc" are refused. There is
 * no upper limit here.
 */
function positiveInt(text: string | undefined, what: string): number {
  const value = Number(text);
  if (text === undefined || !Number.isInteger(value) || value < 1)
    throw new UsageError(`${what} must be a number from 1 up`);
  return value;
}

/**
 * Blank text is refused, but an accepted value comes back untrimmed.
 */
function required(values: Record<string, string | boolean | undefined>, key: string): string {
  const value = values[key];
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`--${key} is required`);
  return value;
}

/** Runs one admin command; returns the lines to print. */
export async function runAdmin(argv: string[], config: ServerConfig): Promise<string[]> {
  // Parsing is strict by default: an unknown option or a missing value throws an error whose code
  // starts with ERR_PARSE_ARGS, which the entry block treats like a UsageError. All actions share
  // one option set, so an option that belongs to another action is accepted and ignored.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      type: { type: 'string' },
      'external-id': { type: 'string' },
      title: { type: 'string' },
      overview: { type: 'string' },
      'poster-url': { type: 'string' },
      'backdrop-url': { type: 'string' },
      name: { type: 'string' },
      movie: { type: 'string' },
      tv: { type: 'string' },
      anime: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // "featured move 7 1" gives area "featured", action "move" and rest ["7", "1"].
  const [area, action, ...rest] = positionals;
  // Help and the area are settled before the storage is opened, so neither touches the database.
  // An unknown action is noticed only after migration and seeding.
  if (values.help || area === undefined) return [USAGE];
  if (area !== 'featured' && area !== 'providers' && area !== 'upcoming')
    throw new UsageError(`unknown area "${area}"`);

  const storage = openStorage({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    await migrateToLatest(storage);
    // The admin command may be the first to touch the database; the seed must not land on top of its changes later.
    await seedOnFirstStart(storage.db, () =>
      config.standinsUrl !== undefined
        ? Promise.resolve(offlineSeed(config.standinsUrl))
        : readSeedFile(DEFAULT_SEED_FILE),
    );
    const db = storage.db;
    if (area === 'upcoming') {
      if (action !== 'run')
        throw new UsageError(action === undefined ? 'an action is required' : `unknown action "${action}"`);
      // Warnings go to stderr, which keeps stdout to the result line. The job's timer is never
      // started here; it runs once.
      const job = new UpcomingJob({
        db,
        upstream: { queues: upstreamQueues(), urls: resolveUpstreamUrls(config.upstream, config.standinsUrl) },
        log: { warn: (object, message) => console.error(message, object) },
      });
      // Titles that failed are only counted in the summary; they don't change the exit code.
      const run = await job.runOnce({ refreshAll: true });
      return [
        `Upcoming: ${run.synced} accounts synced, ${run.refreshed} titles refreshed, ${run.failed} failed, ` +
          `${run.missing} not found upstream`,
      ];
    }
    // "upcoming" has returned by now, which narrows the type to the two names that removeEntry and
    // moveEntry are given.
    const table = area;
    switch (action) {
      case 'list': {
        if (table === 'featured') {
          const rows = await listFeatured(db);
          if (rows.length === 0) return ['No featured titles.'];
          // The second row with id 7 starts "2. [7]": remove and move take the 7, not the 2.
          return rows.map((row, i) => `${i + 1}. [${row.id}] ${row.content_type} ${row.external_id} ${row.title}`);
        }
        const rows = await listProviders(db);
        if (rows.length === 0) return ['No providers.'];
        return rows.flatMap((row, i) => [
          `${i + 1}. [${row.id}] ${row.name}`,
          `     movie: ${row.movie_template}`,
          `     tv:    ${row.tv_template}`,
          `     anime: ${row.anime_template}`,
        ]);
      }
      case 'add': {
        try {
          if (table === 'featured') {
            const type = required(values, 'type');
            if (!(CONTENT_TYPES as readonly string[]).includes(type)) {
              throw new UsageError(`--type must be one of ${CONTENT_TYPES.join(', ')}`);
            }
            // A missing overview is stored as empty text, a missing URL as null.
            const row = await addFeatured(db, {
              content_type: type as ContentTypeName,
              external_id: required(values, 'external-id'),
              title: required(values, 'title'),
              overview: typeof values.overview === 'string' ? values.overview : '',
              poster_url: values['poster-url'] ?? null,
              backdrop_url: values['backdrop-url'] ?? null,
            });
            return [`Added featured title ${row.id}: ${row.title}`];
          }
          const row = await addProvider(db, {
            name: required(values, 'name'),
            movie_template: required(values, 'movie'),
            tv_template: required(values, 'tv'),
            anime_template: required(values, 'anime'),
          });
          return [`Added provider ${row.id}: ${row.name}`];
        } catch (error) {
          // Kept as it is, or a missing option would lose its usage text and exit code 2. Whatever
          // else the add throws becomes an AdminError, printed without a stack.
          if (error instanceof UsageError) throw error;
          throw new AdminError(error instanceof Error ? error.message : String(error));
        }
      }
      case 'stats': {
        if (table !== 'providers') throw new UsageError('stats exist for providers only');
        const rows = await listProviders(db);
        if (rows.length === 0) return ['No providers.'];
        const tallies = await recentTallies(db);
        return rows.map((row, i) => {
          const parts = TALLY_KEYS.map((key) => {
            // A provider or key without a tally still gets its place in the line, with zeros.
            const tally = tallies.get(row.id)?.[key] ?? { successes: 0, samples: 0, accounts: 0 };
            const rate = successRate(tally);
            // A null rate shows as a dash, so it can't be read as 0%. A rate of 0.856 over 50
            // samples from 12 accounts prints "86% of 50 by 12".
            const share = rate === null ? '–' : `${Math.round(rate * 100)}%`;
            return `${key} ${share} of ${tally.samples} by ${tally.accounts}`;
          });
          return `${i + 1}. [${row.id}] ${row.name}: ${parts.join(', ')}`;
        });
      }
      case 'remove': {
        const id = positiveInt(rest[0], 'id');
        if (!(await removeEntry(db, table, id))) throw new AdminError(`no ${table} entry with id ${id}`);
        return [`Removed ${table} entry ${id}`];
      }
      case 'move': {
        const id = positiveInt(rest[0], 'id');
        const place = positiveInt(rest[1], 'place');
        // Both numbers are checked before anything is written; a falsy result is reported as an
        // unknown id.
        if (!(await moveEntry(db, table, id, place))) throw new AdminError(`no ${table} entry with id ${id}`);
        return [`Moved ${table} entry ${id} to place ${place}`];
      }
      default:
        throw new UsageError(action === undefined ? 'an action is required' : `unknown action "${action}"`);
    }
  } finally {
    // Also runs on the early returns and on errors. Every branch awaits its queries before
    // returning, so none is still running here.
    await storage.close();
  }
}

// Importing runAdmin from another module therefore runs no command.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const lines = await runAdmin(process.argv.slice(2), configFromEnv());
    console.log(lines.join('\n'));
  } catch (error) {
    if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      console.error(`Error: ${(error as Error).message}\n\n${USAGE}`);
      // Setting exitCode instead of calling process.exit() lets pending output be written first.
      process.exitCode = 2;
    } else if (error instanceof AdminError) {
      console.error(`Error: ${error.message}`);
      process.exitCode = 1;
    } else {
      console.error(error);
      process.exitCode = 1;
    }
  }
}
