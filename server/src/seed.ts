import fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import {
  addFeatured,
  addProvider,
  checkFeatured,
  checkProvider,
  type FeaturedInput,
  type ProviderInput,
} from './catalog.js';
import type { Database } from './db/schema.js';
import { markDone } from './repositories/catalog.js';

export interface Seed {
  featured: FeaturedInput[];
  providers: ProviderInput[];
}

/**
 * Resolved against this module, not the working directory, so the server can be started from any
 * folder.
 */
export const DEFAULT_SEED_FILE = fileURLToPath(new URL('../seeds/default.json', import.meta.url));

export async function readSeedFile(file: string): Promise<Seed> {
  const parsed = JSON.parse(await fs.readFile(file, 'utf8')) as Partial<Seed>;
  // The cast above checks nothing at run time. A missing or null list becomes an empty one, so a
  // file holding just {} is a valid, empty seed.
  const seed: Seed = { featured: parsed.featured ?? [], providers: parsed.providers ?? [] };
  // Must come before the entry checks: a string or an object here has no flatMap and would fail
  // with an unhelpful TypeError.
  if (!Array.isArray(seed.featured) || !Array.isArray(seed.providers)) {
    throw new Error(`${file}: "featured" and "providers" must be arrays`);
  }
  // Gathers the problems of both lists, so one error names them all; positions count from 0, so
  // "providers[1]" is the second provider.
  const problems = [
    ...seed.featured.flatMap((entry, i) => checkFeatured(entry).map((p) => `featured[${i}]: ${p}`)),
    ...seed.providers.flatMap((entry, i) => checkProvider(entry).map((p) => `providers[${i}]: ${p}`)),
  ];
  if (problems.length > 0) throw new Error(`${file}: ${problems.join('; ')}`);
  return seed;
}

/** Providers and titles that exist in the local stand-in services. */
export function offlineSeed(standinsUrl: string): Seed {
  const base = standinsUrl.replace(/\/+$/, '');
  const provider = (name: string, letter: string): ProviderInput => ({
    name,
    movie_template: `${base}/embed/${letter}/embed/movie/{id}`,
    tv_template: `${base}/embed/${letter}/embed/tv/{id}/{season}/{episode}`,
    anime_template: `${base}/embed/${letter}/embed/anime/{id}/{episode}`,
  });
  return {
    providers: [provider('Stand-in One', 'a'), provider('Stand-in Two', 'b'), provider('Stand-in Three', 'c')],
    featured: [
      {
        content_type: 'tv',
        external_id: 'tt2575988',
        title: 'Silicon Valley',
        overview:
          'In the high-tech gold rush of modern Silicon Valley, the people most qualified to succeed are the least ' +
          'capable of handling success. A comedy about a shy programmer and his friends who build a start-up.',
        poster_url: `${base}/images/poster/tt2575988.jpg`,
        backdrop_url: `${base}/images/backdrop/tt2575988.jpg`,
      },
      {
        content_type: 'movie',
        external_id: 'tt0111161',
        title: 'The Shawshank Redemption',
        overview:
          'A banker convicted of a double murder he says he did not commit forms an unlikely friendship over two ' +
          'decades in prison, and finds hope through small acts of decency.',
        poster_url: `${base}/images/poster/tt0111161.jpg`,
        backdrop_url: `${base}/images/backdrop/tt0111161.jpg`,
      },
      {
        content_type: 'anime',
        external_id: '1',
        title: 'Cowboy Bebop',
        overview:
          'In 2071 a crew of bounty hunters drifts through the solar system aboard the ship Bebop, chasing ' +
          'criminals for rewards while their own pasts catch up with them.',
        poster_url: `${base}/images/poster/anime-1.jpg`,
        backdrop_url: `${base}/images/backdrop/anime-1.jpg`,
      },
    ],
  };
}

const SEEDED_KEY = 'seeded';

/**
 * Loads the seed into an empty catalog, once per database: later starts leave what the operator has changed
 * alone. Returns true when this call did the seeding.
 */
export async function seedOnFirstStart(db: Kysely<Database>, loadSeed: () => Promise<Seed>): Promise<boolean> {
  // Runs on every call, even when the database is already seeded; if it fails, no transaction has
  // been opened.
  const seed = await loadSeed();
  return db.transaction().execute(async (trx) => {
    // The marker shares the transaction with the inserts: if one of them throws, the marker is
    // rolled back too, and the next start tries again.
    if (!(await markDone(trx, SEEDED_KEY, new Date().toISOString()))) return false;
    for (const entry of seed.providers) await addProvider(trx, entry);
    for (const entry of seed.featured) await addFeatured(trx, entry);
    return true;
  });
}
