/*
 * Holds SQLite's write lock from a second connection and watches how the server copes. The test
 * first makes the session look long idle, then takes the lock, sends a sign-in and, two seconds
 * later, two reads. The reads must answer first, the sign-in must end in 503, and the last-used
 * stamp the reads owe must appear once the lock is released.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { SQLITE_FILE } from '../src/db/database.js';
import { startTestServer } from '../src/testing.js';
import { assertFailure, get, post, registerUser } from './helpers.js';

/**
 * An unset, empty or blank variable selects SQLite; any other value skips the suite.
 */
const onSqlite = !process.env.TEST_DATABASE_URL?.trim();
const HOUR = 3600_000;

describe('SQLite locked by another process for longer than a write waits', { skip: !onSqlite && 'SQLite only' }, () => {
  it(
    'answers a long-idle session at once, refuses the write with 503, and stamps the session later',
    {
      timeout: 120_000,
    },
    async () => {
      const server = await startTestServer();
      const holder = new SQLite(path.join(server.dataDir, SQLITE_FILE));
      // Reads through the locking connection, which can still query inside its own transaction.
      // The account has one session whenever this is called, so the user id is enough to find the
      // row.
      const lastUsed = () =>
        (
          holder.prepare('select last_used_at from session_tokens where user_id = ?').get(account.user.id) as {
            last_used_at: string;
          }
        ).last_used_at;
      const account = await registerUser(server);
      try {
        const idleSince = new Date(Date.now() - HOUR - 60_000).toISOString();
        holder.prepare('update session_tokens set last_used_at = ? where user_id = ?').run(idleSince, account.user.id);
        // Takes the write lock at once instead of at the first write. The update above has already
        // been committed by then, so the server sees the aged session.
        holder.exec('begin immediate');
        holder.prepare("insert into app_state (key, value) values ('held', 'x')").run();

        // The write goes first, and the reads a while later: a read that waited out the lock too would answer after
        // the write gave up.
        const answered: string[] = [];
        const write = post(server, '/auth/login', { email: account.email, password: account.password }).then(
          (answer) => {
            answered.push('write');
            return answer;
          },
        );
        // If a check fails before the write is awaited, its rejection would otherwise go
        // unhandled. The later await still receives any error.
        void write.catch(() => {});
        await sleep(2000);
        const reads = await Promise.all([
          get(server, '/auth/me', account.token),
          get(server, '/account/sessions', account.token),
        ]);
        answered.push('reads');
        for (const read of reads) assert.equal(read.status, 200);

        const refused = await write;
        assert.deepEqual(answered, ['reads', 'write']);
        assertFailure(refused, 503);
        assert.equal(refused.body.error, 'The server is busy. Please try again in a moment.');
        assert.equal(refused.headers.get('retry-after'), '5');
        assert.ok(holder.inTransaction, 'the lock was held all along');
        // The reads have answered, but their stamp cannot have been stored while the lock is held.
        assert.equal(lastUsed(), idleSince);

        holder.exec('rollback');
        let stamped = lastUsed();
        // Allows about 30 seconds, 600 tries of 50 ms, for the server to try the stamp again.
        for (let tries = 0; stamped === idleSince && tries < 600; tries++) {
          await sleep(50);
          stamped = lastUsed();
        }
        // Both values are ISO times in UTC, so comparing them as text compares them in time.
        assert.ok(stamped > idleSince, 'the deferred stamp is written once the lock is gone');
        assert.equal(
          (await post(server, '/auth/login', { email: account.email, password: account.password })).status,
          200,
        );
      } finally {
        // A check that failed earlier leaves the transaction open, so the lock is released before
        // the server closes.
        if (holder.inTransaction) holder.exec('rollback');
        holder.close();
        await server.close();
      }
    },
  );
});
