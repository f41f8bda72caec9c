// Run on its own after the other suites (see package.json): its 100 ms read bound must not share the
// machine with their floods.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { SQLITE_FILE, openStorage } from '../../src/db/database.js';
import { startTestServer } from '../../src/testing.js';
import { get, post, registerUser, uniqueEmail } from '../helpers.js';

/**
 * Unset, empty or blank means SQLite. The suites below need a database file, so they are skipped
 * for any other value.
 */
const onSqlite = !process.env.TEST_DATABASE_URL?.trim();

describe('SQLite with its write lock held by another process', { skip: !onSqlite && 'SQLite only' }, () => {
  it('keeps answering reads at once and delays only the writes', { timeout: 30_000 }, async () => {
    const server = await startTestServer();
    const holder = new SQLite(path.join(server.dataDir, SQLITE_FILE));
    try {
      const account = await registerUser(server);
      holder.exec('begin immediate');
      holder.prepare("insert into app_state (key, value) values ('held', 'x')").run();
      const heldAt = Date.now();
      // The timer runs while the requests below are sent, and gives up the lock after three
      // seconds.
      const released = new Promise<void>((resolve) =>
        setTimeout(() => {
          holder.exec('commit');
          resolve();
        }, 3000),
      );

      // Sent before the reads and not awaited, so they wait on the lock while the reads run. Each
      // result notes when its answer came, counted from the moment the lock was taken.
      const writes = [
        post(server, '/auth/register', { email: uniqueEmail(), password: 'larch-ferry-71' }),
        post(server, '/auth/login', { email: account.email, password: account.password }),
      ].map((write) => write.then((answer) => ({ status: answer.status, at: Date.now() - heldAt })));
      // Handled here too, so a failed check below is reported as itself, not as the writes cut off by the close.
      void Promise.allSettled(writes);

      let slowest = 0;
      let reads = 0;
      // Stops half a second before the release, so each round starts while the lock is held.
      while (Date.now() - heldAt < 2500) {
        const started = Date.now();
        const [me, featured] = await Promise.all([
          get(server, '/auth/me', account.token),
          get(server, '/featured/list'),
        ]);
        assert.equal(me.status, 200);
        assert.equal(featured.status, 200);
        // A round takes as long as the slower of its two requests, so this maximum covers both.
        slowest = Math.max(slowest, Date.now() - started);
        reads += 1;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // Guards the bound below against resting on too few samples. With rounds of 100 ms and
      // pauses of 50 ms, about 16 would still fit.
      assert.ok(reads >= 10, `${reads} rounds of reads`);
      assert.ok(slowest < 100, `slowest read ${slowest} ms`);

      await released;
      for (const write of await Promise.all(writes)) {
        assert.ok(write.status < 300, `write answered ${write.status}`);
        // The lock goes after about 3000 ms, so an answer before 2900 ms would mean the write did
        // not wait for it.
        assert.ok(write.at >= 2900, `write answered after ${write.at} ms, before the lock was released`);
      }
    } finally {
      if (holder.inTransaction) holder.exec('rollback');
      holder.close();
      await server.close();
    }
  });
});

describe('opening the database', { skip: !onSqlite && 'SQLite only' }, () => {
  it('names the file and a likely cause when it is not a database', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vistrel-bad-'));
    try {
      // The text has to be there because SQLite takes an empty file for a new database. This one
      // is 3,900 bytes, well past the 100-byte header.
      await fs.writeFile(path.join(dataDir, SQLITE_FILE), 'this is not a database, just some text '.repeat(100));
      // The failure must come from the opening call itself, not from a later query, and its
      // message must hold both the full path and the cause.
      assert.throws(
        () => openStorage({ dataDir }),
        (error: Error) =>
          error.message.includes(path.join(dataDir, SQLITE_FILE)) && /not a SQLite database/.test(error.message),
      );
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
