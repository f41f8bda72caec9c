import type { Kysely, Selectable } from 'kysely';
import type { ContentTypeColumn, Database, FeaturedTable, ProvidersTable } from '../db/schema.js';

// Featured titles and playback providers: read by the public lists, written only by the admin command and the
// first-start seed. Both keep an explicit order ("position", then id).

export type FeaturedRow = Selectable<FeaturedTable>;
export type ProviderRow = Selectable<ProvidersTable>;
export type CatalogTable = 'featured' | 'providers';

export interface NewFeatured {
  content_type: ContentTypeColumn;
  external_id: string;
  title: string;
  overview: string;
  poster_url: string | null;
  backdrop_url: string | null;
}

export type NewProvider = Pick<ProviderRow, 'name' | 'movie_template' | 'tv_template' | 'anime_template'>;

export function listFeatured(db: Kysely<Database>): Promise<FeaturedRow[]> {
  return db.selectFrom('featured').selectAll().orderBy('position').orderBy('id').execute();
}

export function listProviders(db: Kysely<Database>): Promise<ProviderRow[]> {
  return db.selectFrom('providers').selectAll().orderBy('position').orderBy('id').execute();
}

/** A listed provider; undefined once it is removed. */
export function providerById(db: Kysely<Database>, id: number): Promise<ProviderRow | undefined> {
  return db.selectFrom('providers').selectAll().where('id', '=', id).executeTakeFirst();
}

async function nextPosition(db: Kysely<Database>, table: CatalogTable): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max('position').as('last'))
    .executeTakeFirst();
  return Number(row?.last ?? 0) + 1;
}

/** Adds at the end of the order. */
export async function insertFeatured(db: Kysely<Database>, entry: NewFeatured): Promise<FeaturedRow> {
  return db
    .insertInto('featured')
    .values({ position: await nextPosition(db, 'featured'), ...entry })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Adds at the end of the order. */
export async function insertProvider(db: Kysely<Database>, entry: NewProvider): Promise<ProviderRow> {
  return db
    .insertInto('providers')
    .values({ position: await nextPosition(db, 'providers'), ...entry })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** True when a row was removed. */
export async function removeEntry(db: Kysely<Database>, table: CatalogTable, id: number): Promise<boolean> {
  const result = await db.deleteFrom(table).where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Moves an entry to a 1-based place in the order, shifting the others; false when the id is unknown. */
export async function moveEntry(
  db: Kysely<Database>,
  table: CatalogTable,
  id: number,
  place: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx.selectFrom(table).select('id').orderBy('position').orderBy('id').execute();
    const index = rows.findIndex((row) => row.id === id);
    if (index < 0) return false;
    const [moved] = rows.splice(index, 1);
    rows.splice(Math.min(Math.max(place, 1), rows.length + 1) - 1, 0, moved);
    for (const [i, row] of rows.entries()) {
      await trx
        .updateTable(table)
        .set({ position: i + 1 })
        .where('id', '=', row.id)
        .execute();
    }
    return true;
  });
}

/** Records that a one-off job ran; false when it had run already. */
export async function markDone(db: Kysely<Database>, key: string, at: string): Promise<boolean> {
  const marked = await db
    .insertInto('app_state')
    .values({ key, value: at })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst();
  return Number(marked.numInsertedOrUpdatedRows ?? 0) > 0;
}
