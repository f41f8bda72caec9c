/*
 * Checks that frequent reads are served by the intended indexes, by asking the database for its
 * plan instead of measuring time. The queries are not copied here: they are captured while the
 * repositories build them, then compiled and explained. Tables are first filled and analyzed,
 * since a planner may rightly ignore an index on a nearly empty table. The same checks run on
 * Postgres and SQLite, so the patterns accept the wording of both.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CompiledQuery, type Compilable, type Kysely, type RootOperationNode } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { listHistory } from '../src/repositories/history.js';
import { listWatchlist } from '../src/repositories/watchlist.js';
import { migrateToLatest, openStorage, type Storage } from '../src/db/database.js';
import { sessionQueries } from '../src/repositories/sessions.js';
import { createTestStorage } from '../src/testing.js';
import { primaryProfileId } from './helpers.js';

/** The plan the database chooses for a query, as one text. */
async function planOf(storage: Storage, query: CompiledQuery): Promise<string> {
  // Neither form runs the query; each only returns the plan. The bound parameters are still passed
  // along, because the SQL keeps its placeholders.
  const explain = storage.dialect === 'postgres' ? 'explain ' : 'explain query plan ';
  const result = await storage.db.executeQuery<Record<string, unknown>>(
    CompiledQuery.raw(explain + query.sql, [...query.parameters]),
  );
  // Postgres returns its plan lines in a column named QUERY PLAN, SQLite in one named detail.
  return result.rows.map((row) => String(row['QUERY PLAN'] ?? row.detail)).join('\n');
}

/** The first query `run` sends to `table`, compiled, as the repository really builds it. */
async function firstQueryOn(
  db: Kysely<Database>,
  table: string,
  run: (db: Kysely<Database>) => Promise<unknown>,
): Promise<CompiledQuery> {
  // Keeps the query trees in the order they were sent, with the ids the compiler needs.
  const seen: { node: RootOperationNode; queryId: { readonly queryId: string } }[] = [];
  await run(
    db.withPlugin({
      // Returning the node unchanged lets the query run as usual, so a repository that needs the
      // rows of one query to build the next still works.
      transformQuery(args) {
        seen.push(args);
        return args.node;
      },
      transformResult: async (args) => args.result,
    }),
  );
  // Compiling with the database's own executor gives the SQL and parameters in the form its
  // dialect expects.
  const compiled = seen.map(({ node, queryId }) => db.getExecutor().compileQuery(node, queryId));
  // The quoted name after from must match in full, so a table whose name merely begins the same is
  // not taken. Writes and reads of other tables are passed over.
  const query = compiled.find((one) => one.sql.startsWith('select') && one.sql.includes(`from "${table}"`));
  assert.ok(query !== undefined, `no query on ${table}`);
  return query;
}

/**
 * Plans of databases differ in words; what matters is which index feeds the rows and that they are not sorted.
 * Subqueries per row (the history's last provider, its watched mark) are planned on their own, below.
 */
function assertReadInOrderFrom(plan: string, index: string): void {
  // Keeps only the text before the first subquery marker. A sort or an index inside a subquery can
  // then neither fail nor satisfy the checks below.
  const main = plan.split(/SubPlan|SUBQUERY/)[0]!;
  // Matches for example "USING INDEX name" from SQLite and "Index Scan Backward using name" from
  // Postgres. The closing word boundary rejects a longer index name that starts the same. The full
  // plan serves as the failure message.
  assert.match(main, new RegExp(`(USING (COVERING )?INDEX|Index (Only )?Scan( Backward)? using) ${index}\\b`), plan);
  // SQLite reports a separate sorting step as a TEMP B-TREE, Postgres as a Sort node. Either means
  // the index did not deliver the rows in the wanted order.
  assert.doesNotMatch(main, /TEMP B-TREE|Sort/, plan);
}

describe('query plans', () => {
  let storage: Storage;
  let cleanup: () => Promise<void>;
  before(async () => {
    const created = await createTestStorage();
    cleanup = created.cleanup;
    storage = openStorage({ dataDir: created.dataDir, databaseUrl: created.databaseUrl });
    await migrateToLatest(storage);
  });
  // The connection closes before the cleanup removes the database beneath it.
  after(async () => {
    await storage.close();
    await cleanup();
  });

  it('answers the session check from one index, without reading the session rows', async () => {
    const now = new Date().toISOString();
    await storage.db
      .insertInto('users')
      .values({
        email: 'plan@example.org',
        email_key: 'plan@example.org',
        password_hash: 'x',
        subscription_tier: 'free',
        is_admin: 0,
        created_at: now,
      })
      .execute();
    const user = await storage.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    // 500 sessions with distinct hashes make a lookup by index clearly cheaper than a scan. The
    // far expiry keeps all of them valid.
    await storage.db
      .insertInto('session_tokens')
      .values(
        Array.from({ length: 500 }, (_, n) => ({
          user_id: user.id,
          token_hash: `hash-${n}`,
          created_at: now,
          expires_at: '2999-01-01T00:00:00.000Z',
          last_used_at: now,
        })),
      )
      .execute();
    // Postgres can skip the table rows only for pages marked all-visible, and vacuum sets those
    // marks; without it the plan could lose its index-only scan. SQLite needs just the statistics.
    if (storage.dialect === 'postgres')
      await storage.db.executeQuery(CompiledQuery.raw('vacuum analyze session_tokens'));
    else await storage.db.executeQuery(CompiledQuery.raw('analyze'));

    // The check as the server builds it, with sample values in place of its bound ones.
    const checks: CompiledQuery[] = [];
    // Keys are the names the query builder asks bind for. A name absent here would be bound as
    // undefined.
    const values: Record<string, unknown> = { tokenHash: 'hash-7', now, id: 1, staleBefore: now };
    // Wraps the storage so that each prepared query is also built once with the sample values and
    // recorded. The real prepare still does its work, so sessionQueries gets what it expects.
    sessionQueries({
      ...storage,
      prepare(build: (bind: (name: string) => unknown) => Compilable<unknown>) {
        checks.push(build((name) => values[name]).compile());
        return storage.prepare(build as never);
      },
    } as Storage);
    const check = checks.find((query) => /^select/i.test(query.sql));
    assert.ok(check !== undefined);
    const plan = await planOf(storage, check);
    // Both patterns demand that the index alone holds every column the check reads; a plain index
    // search that then fetches the row does not match.
    const covering =
      storage.dialect === 'postgres'
        ? /Index Only Scan using session_tokens_check/
        : /USING COVERING INDEX session_tokens_check/;
    assert.match(plan, covering, plan);
  });

  it("reads the first page of the history and the watchlist in order from the profile's index", async () => {
    const now = Date.UTC(2025, 0, 1);
    const ids: number[] = [];
    for (const email of ['pages-a@example.org', 'pages-b@example.org', 'pages-c@example.org']) {
      const row = await storage.db
        .insertInto('users')
        .values({
          email,
          email_key: email,
          password_hash: 'x',
          subscription_tier: 'free',
          is_admin: 0,
          created_at: new Date(now).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    // Several accounts with long lists, so reading everything and sorting would be the plan to avoid.
    const owners = [];
    for (const userId of ids) owners.push({ userId, profileId: await primaryProfileId(storage, userId) });
    for (const { userId, profileId } of owners) {
      // Three neighbouring entries share a timestamp: i = 0, 1 and 2 fall on second 0, i = 3 on
      // second 1. Time alone therefore doesn't settle the order.
      const at = (i: number) => new Date(now + Math.floor(i / 3) * 1000).toISOString();
      // Three inserts of 500 rows with six columns each keep a statement at 3000 bound parameters,
      // instead of 9000 in one.
      for (let start = 0; start < 1500; start += 500) {
        const range = Array.from({ length: 500 }, (_, n) => start + n);
        await storage.db
          .insertInto('watchlist_entries')
          .values(
            range.map((i) => ({
              user_id: userId,
              profile_id: profileId,
              content_type: 'movie' as const,
              content_id: `tt${i}`,
              title: `Movie ${i}`,
              added_at: at(i),
            })),
          )
          .execute();
        await storage.db
          .insertInto('history_titles')
          .values(
            range.map((i) => ({
              user_id: userId,
              profile_id: profileId,
              content_type: 'movie' as const,
              content_id: `tt${i}`,
              title: `Movie ${i}`,
              played_at: at(i),
            })),
          )
          .execute();
      }
    }
    // Gives the planner statistics on the 4500 rows now in each table, of which one owner holds a
    // third.
    await storage.db.executeQuery(CompiledQuery.raw('analyze'));

    const owner = owners[1]!;
    // Covers the first page and a later one. The cursor's 200 seconds match rows i = 600 to 602,
    // so it falls inside the list, and both forms must use the same index.
    for (const before of [null, { at: new Date(now + 200_000).toISOString(), id: 900 }]) {
      const watchlist = await firstQueryOn(storage.db, 'watchlist_entries', (db) =>
        listWatchlist(db, owner, { before, limit: 50 }),
      );
      assertReadInOrderFrom(await planOf(storage, watchlist), 'watchlist_entries_profile_page');
    }
    const history = await firstQueryOn(storage.db, 'history_titles', (db) =>
      listHistory(db, owner, { before: null, limit: 50 }),
    );
    assertReadInOrderFrom(await planOf(storage, history), 'history_titles_profile_page');
  });
});
