import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CompiledQuery, type Compilable } from 'kysely';
import { migrateToLatest, openStorage, type Storage } from '../src/db/database.js';
import { sessionQueries } from '../src/repositories/sessions.js';
import { createTestStorage } from '../src/testing.js';

/** The plan the database chooses for a query, as one text. */
async function planOf(storage: Storage, query: CompiledQuery): Promise<string> {
  const explain = storage.dialect === 'postgres' ? 'explain ' : 'explain query plan ';
  const result = await storage.db.executeQuery<Record<string, unknown>>(
    CompiledQuery.raw(explain + query.sql, [...query.parameters]),
  );
  return result.rows.map((row) => String(row['QUERY PLAN'] ?? row.detail)).join('\n');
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
    if (storage.dialect === 'postgres')
      await storage.db.executeQuery(CompiledQuery.raw('vacuum analyze session_tokens'));
    else await storage.db.executeQuery(CompiledQuery.raw('analyze'));

    // The check as the server builds it, with sample values in place of its bound ones.
    const checks: CompiledQuery[] = [];
    const values: Record<string, unknown> = { tokenHash: 'hash-7', now, id: 1, staleBefore: now };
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
    const covering =
      storage.dialect === 'postgres'
        ? /Index Only Scan using session_tokens_check/
        : /USING COVERING INDEX session_tokens_check/;
    assert.match(plan, covering, plan);
  });
});
