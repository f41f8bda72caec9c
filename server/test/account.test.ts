import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { defaultRateLimits } from '../src/config.js';
import { sql } from 'kysely';
import { ACCOUNT_TABLES } from '../src/repositories/users.js';
import type { Storage } from '../src/db/database.js';
import { OUTBOX_DIR } from '../src/mail.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import { assertFailure, call, get, openServerDb, post, registerUser, type Account } from './helpers.js';

const WRONG_PASSWORD = 'The password is incorrect.';

/** Texts of the outbox mails to the address, oldest first. */
async function mailsTo(server: TestServer, email: string): Promise<string[]> {
  const dir = path.join(server.dataDir, OUTBOX_DIR);
  const names = (await fs.readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.eml')).sort();
  const texts = await Promise.all(names.map((name) => fs.readFile(path.join(dir, name), 'utf8')));
  return texts.filter((text) => text.toLowerCase().includes(`to: ${email.toLowerCase()}`));
}

describe('account settings', () => {
  let server: TestServer;
  let storage: Storage;
  before(async () => {
    server = await startTestServer();
    storage = openServerDb(server);
  });
  after(async () => {
    await storage.close();
    await server.close();
  });

  const signIn = async (account: Account, password = account.password) =>
    post(server, '/auth/login', { email: account.email, password });

  it('answers 401 on every account endpoint without a live session', async () => {
    const revoked = await registerUser(server);
    await post(server, '/auth/logout', undefined, revoked.token);
    const endpoints: [string, string, unknown][] = [
      ['POST', '/account/update', { bio: 'x' }],
      ['POST', '/account/change_password', { current_password: 'x', new_password: 'larch-ferry-79' }],
      ['GET', '/account/sessions', undefined],
      ['POST', '/account/sessions/revoke', { all_others: true }],
      ['GET', '/account/preferences', undefined],
      ['POST', '/account/preferences', { airing_country: 'GB' }],
      ['POST', '/account/delete', { password: revoked.password }],
    ];
    for (const [method, endpoint, body] of endpoints) {
      assertFailure(await call(server, method, endpoint, { body }), 401);
      assertFailure(await call(server, method, endpoint, { body, token: revoked.token }), 401);
    }
    assert.equal((await signIn(revoked)).status, 200, 'no deletion went through');
  });

  describe('profile', () => {
    it('changes the given fields only, clears blank ones, and shows them to /auth/me', async () => {
      const account = await registerUser(server);
      const first = await post(
        server,
        '/account/update',
        { username: '  Ada L  ', bio: '  Likes old films. ', avatar_url: 'https://img.example.org/a.png?s=64' },
        account.token,
      );
      assert.equal(first.status, 200);
      assert.equal(first.body.data.user.username, 'Ada L');
      assert.equal(first.body.data.user.bio, 'Likes old films.');
      assert.equal(first.body.data.user.avatar_url, 'https://img.example.org/a.png?s=64');
      assert.deepEqual((await get(server, '/auth/me', account.token)).body.data.user, first.body.data.user);

      const second = await post(server, '/account/update', { bio: '   ', avatar_url: null }, account.token);
      assert.equal(second.body.data.user.username, 'Ada L', 'absent keys keep their value');
      assert.equal(second.body.data.user.bio, null);
      assert.equal(second.body.data.user.avatar_url, null);

      const cleared = await post(server, '/account/update', { username: '' }, account.token);
      assert.equal(cleared.body.data.user.username, null);
    });

    it('counts the bio in characters, not UTF-16 units', async () => {
      const account = await registerUser(server);
      const emoji = '🎬'.repeat(500);
      assert.equal((await post(server, '/account/update', { bio: emoji }, account.token)).body.data.user.bio, emoji);
      assertFailure(await post(server, '/account/update', { bio: `${emoji}!` }, account.token), 422);
    });

    it('refuses a broken rule with its message and changes nothing', async () => {
      const account = await registerUser(server);
      await post(server, '/account/update', { username: 'keeper', bio: 'kept' }, account.token);
      const avatar = 'Avatar URL must be an https address of at most 2,000 characters.';
      const cases: [string, Record<string, unknown>, number, string][] = [
        ['short name', { username: 'ab' }, 422, 'Username must be between 3 and 30 characters.'],
        ['long name', { username: 'x'.repeat(31) }, 422, 'Username must be between 3 and 30 characters.'],
        ['long bio', { bio: 'b'.repeat(501) }, 422, 'Bio must be at most 500 characters.'],
        ['very long bio', { bio: 'b'.repeat(5000) }, 422, 'Bio must be at most 500 characters.'],
        ['plain http', { avatar_url: 'http://img.example.org/a.png' }, 422, avatar],
        ['script', { avatar_url: 'javascript:alert(1)' }, 422, avatar],
        ['no URL', { avatar_url: 'not a url' }, 422, avatar],
        ['credentials', { avatar_url: 'https://user:secret@img.example.org/a.png' }, 422, avatar],
        ['too long', { avatar_url: `https://img.example.org/${'a'.repeat(1977)}` }, 422, avatar],
        ['bio not text', { bio: 42 }, 400, 'The field "bio" must be text.'],
        // A valid field beside a broken one: neither is stored.
        ['mixed', { username: 'changed', avatar_url: 'ftp://x.org/a' }, 422, avatar],
      ];
      for (const [label, body, status, message] of cases) {
        const answer = await post(server, '/account/update', body, account.token);
        assertFailure(answer, status);
        assert.equal(answer.body.error, message, label);
      }
      // 2,000 characters exactly is allowed.
      const longest = `https://img.example.org/${'a'.repeat(1976)}`;
      assert.equal(longest.length, 2000);
      assert.equal((await post(server, '/account/update', { avatar_url: longest }, account.token)).status, 200);
      const user = (await get(server, '/auth/me', account.token)).body.data.user;
      assert.deepEqual([user.username, user.bio, user.avatar_url], ['keeper', 'kept', longest]);
    });
  });

  describe('password change', () => {
    it('needs the current password (403, not 401), then ends every other session', async () => {
      const account = await registerUser(server);
      const other = (await signIn(account)).body.data.token;

      const wrong = await post(
        server,
        '/account/change_password',
        { current_password: 'not it at all', new_password: 'new password 1' },
        account.token,
      );
      assertFailure(wrong, 403);
      assert.equal(wrong.body.error, WRONG_PASSWORD);
      assert.equal((await get(server, '/auth/me', other)).status, 200, 'a wrong try ends nothing');

      const short = await post(
        server,
        '/account/change_password',
        { current_password: account.password, new_password: 'short' },
        account.token,
      );
      assertFailure(short, 422);
      assert.equal(short.body.error, 'Password must be at least 8 characters.');

      const changed = await post(
        server,
        '/account/change_password',
        { current_password: account.password, new_password: 'new password 1' },
        account.token,
      );
      assert.equal(changed.status, 200);
      assert.deepEqual(changed.body.data, { revoked_sessions: 1 });
      assert.equal((await get(server, '/auth/me', account.token)).status, 200, 'this session stays');
      assertFailure(await get(server, '/auth/me', other), 401);
      assertFailure(await signIn(account), 401);
      assert.equal((await signIn(account, 'new password 1')).status, 200);
    });

    it('voids a pending reset code', async () => {
      const account = await registerUser(server);
      await post(server, '/auth/forgot_password', { email: account.email });
      const code = await server.readOutboxCode(account.email);
      await post(
        server,
        '/account/change_password',
        { current_password: account.password, new_password: 'new password 2' },
        account.token,
      );
      const reset = await post(server, '/auth/reset_password', {
        email: account.email,
        code,
        new_password: 'attacker chosen',
      });
      assertFailure(reset, 400);
    });
  });

  describe('session revocation', () => {
    it('ends one own session by its id, or all but this one', async () => {
      const account = await registerUser(server);
      const phone = (await signIn(account)).body.data.token;
      const tablet = (await signIn(account)).body.data.token;
      const list = async () => (await get(server, '/account/sessions', account.token)).body.data.sessions;
      const phoneId = (await get(server, '/account/sessions', phone)).body.data.sessions.find(
        (s: { current: boolean }) => s.current,
      ).id;

      const one = await post(server, '/account/sessions/revoke', { session_id: phoneId }, account.token);
      assert.deepEqual(one.body, { success: true, data: { revoked_sessions: 1 } });
      assertFailure(await get(server, '/auth/me', phone), 401);
      assert.equal((await list()).length, 2);

      const rest = await post(server, '/account/sessions/revoke', { all_others: true }, account.token);
      assert.deepEqual(rest.body.data, { revoked_sessions: 1 });
      assertFailure(await get(server, '/auth/me', tablet), 401);
      assert.deepEqual(
        (await list()).map((s: { current: boolean }) => s.current),
        [true],
      );
    });

    it("can't end another account's session, and says so as for a missing one", async () => {
      const alice = await registerUser(server);
      const bob = await registerUser(server);
      const bobsId = (await get(server, '/account/sessions', bob.token)).body.data.sessions[0].id;
      for (const sessionId of [bobsId, 2_000_000_000, 0, -1]) {
        const answer = await post(server, '/account/sessions/revoke', { session_id: sessionId }, alice.token);
        assertFailure(answer, 404);
        assert.equal(answer.body.error, 'That session was not found.');
      }
      assert.equal((await get(server, '/auth/me', bob.token)).status, 200);
    });

    it('refuses a request that names neither or both', async () => {
      const account = await registerUser(server);
      for (const body of [{}, { all_others: false }, { all_others: 'yes' }, { session_id: 1, all_others: true }]) {
        assertFailure(await post(server, '/account/sessions/revoke', body, account.token), 400);
      }
      assertFailure(await post(server, '/account/sessions/revoke', { session_id: '1' }, account.token), 400);
      assert.equal((await get(server, '/auth/me', account.token)).status, 200);
    });
  });

  describe('preferences', () => {
    let providerId: number;
    before(async () => {
      const row = await storage.db
        .insertInto('providers')
        .values({ position: 1, name: 'P', movie_template: 'm', tv_template: 't', anime_template: 'a' })
        .returning('id')
        .executeTakeFirstOrThrow();
      providerId = row.id;
    });

    it('answers the defaults, stores changes per account and keeps what a request leaves out', async () => {
      const alice = await registerUser(server);
      const bob = await registerUser(server);
      const read = async (account: Account) =>
        (await get(server, '/account/preferences', account.token)).body.data.preferences;
      assert.deepEqual(await read(alice), { first_server: 'auto', airing_country: 'US' });

      const set = await post(server, '/account/preferences', { airing_country: ' gb ' }, alice.token);
      assert.deepEqual(set.body.data.preferences, { first_server: 'auto', airing_country: 'GB' });
      await post(server, '/account/preferences', { first_server: providerId }, alice.token);
      assert.deepEqual(await read(alice), { first_server: providerId, airing_country: 'GB' });
      // The app's built-in servers, used while the backend lists none.
      await post(server, '/account/preferences', { first_server: -3 }, alice.token);
      assert.equal((await read(alice)).first_server, -3);
      await post(server, '/account/preferences', { first_server: 'auto' }, alice.token);
      assert.deepEqual(await read(alice), { first_server: 'auto', airing_country: 'GB' });

      assert.deepEqual(await read(bob), { first_server: 'auto', airing_country: 'US' });
    });

    it('refuses values that are not a server or a country, changing nothing', async () => {
      const account = await registerUser(server);
      await post(server, '/account/preferences', { first_server: providerId, airing_country: 'JP' }, account.token);
      const cases: [Record<string, unknown>, number, string][] = [
        [{ first_server: providerId + 1000 }, 422, 'That server is not known.'],
        [{ first_server: -6 }, 422, 'That server is not known.'],
        [{ first_server: 0 }, 422, 'That server is not known.'],
        [{ first_server: 'fastest' }, 422, 'The first server must be "auto" or a server id.'],
        [{ first_server: String(providerId) }, 422, 'The first server must be "auto" or a server id.'],
        [{ first_server: 1.5 }, 400, 'The field "first_server" must be a whole number.'],
        [{ airing_country: 'XX' }, 422, 'That country is not known.'],
        [{ airing_country: 'USA' }, 422, 'That country is not known.'],
        [{ airing_country: 1 }, 400, 'The field "airing_country" must be text.'],
        [{ airing_country: 'DE', first_server: 'fastest' }, 422, 'The first server must be "auto" or a server id.'],
      ];
      for (const [body, status, message] of cases) {
        const answer = await post(server, '/account/preferences', body, account.token);
        assertFailure(answer, status);
        assert.equal(answer.body.error, message, JSON.stringify(body));
      }
      assert.deepEqual((await get(server, '/account/preferences', account.token)).body.data.preferences, {
        first_server: providerId,
        airing_country: 'JP',
      });
    });
  });

  describe('deletion', () => {
    /** Gives the account a row in every table that holds account rows. */
    async function fillAccount(account: Account): Promise<void> {
      await signIn(account);
      await post(server, '/auth/forgot_password', { email: account.email });
      await server.readOutboxCode(account.email);
      const provider = await storage.db.selectFrom('providers').select('id').executeTakeFirst();
      const providerId =
        provider?.id ??
        (
          await storage.db
            .insertInto('providers')
            .values({ position: 9, name: 'Q', movie_template: 'm', tv_template: 't', anime_template: 'a' })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      await post(server, '/provider-events/report', { provider_id: providerId, event: 'success' }, account.token);
      const stream = await post(
        server,
        '/stream/start',
        { session_id: 'a'.repeat(32), content_type: 'movie', content_id: 'tt1', title: 'M', device_type: 'mobile' },
        account.token,
      );
      await post(server, '/stream/loaded', { id: stream.body.data.id }, account.token);
      await post(server, '/stream/ping', { id: stream.body.data.id }, account.token);
      await post(server, '/account/preferences', { airing_country: 'FR' }, account.token);
      await post(
        server,
        '/library/add',
        { content_type: 'tv', content_id: '82', title: 'S', imdb_id: 'tt2' },
        account.token,
      );
      await post(
        server,
        '/stream/start',
        {
          session_id: 'b'.repeat(32),
          content_type: 'tv',
          content_id: '82',
          title: 'S',
          device_type: 'mobile',
          season: 1,
          episode: 2,
        },
        account.token,
      );
      // Upcoming follows what the library holds.
      await call(server, 'GET', '/upcoming/list', { token: account.token });
      await post(server, '/calendar/new_link', {}, account.token);
    }

    /** Every table in the database, with its column names, as the database itself reports them. */
    async function allTables(): Promise<{ name: string; columns: string[] }[]> {
      const tables = await storage.db.introspection.getTables();
      return tables.map((table) => ({ name: table.name, columns: table.columns.map((column) => column.name) }));
    }

    async function rowsOf(table: string, column: string, userId: number): Promise<number> {
      const row = await storage.db
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        .selectFrom(table as any)
        .select((eb) => eb.fn.countAll().as('n'))
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        .where(column as any, '=', userId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    }

    it('lists every table that has a user_id column among the ones a deletion empties', async () => {
      const withUser = (await allTables()).filter((t) => t.columns.includes('user_id')).map((t) => t.name);
      assert.deepEqual([...withUser].sort(), [...ACCOUNT_TABLES].sort());
    });

    it('needs the current password (403) and deletes nothing without it', async () => {
      const account = await registerUser(server);
      for (const [body, status] of [
        [{ password: 'wrong password' }, 403],
        [{ password: '' }, 422],
        [{}, 400],
      ] as const) {
        const answer = await post(server, '/account/delete', body, account.token);
        assertFailure(answer, status);
        if (status === 403) assert.equal(answer.body.error, WRONG_PASSWORD);
      }
      assert.equal((await get(server, '/auth/me', account.token)).status, 200);
      assert.equal(await rowsOf('users', 'id', account.user.id), 1);
    });

    it('removes the account and every row tied to it, table by table, and leaves other accounts alone', async () => {
      const gone = await registerUser(server);
      const kept = await registerUser(server);
      await fillAccount(gone);
      await fillAccount(kept);
      const tables = await allTables();
      const ownedBy = (t: { name: string; columns: string[] }) =>
        t.name === 'users' ? 'id' : t.columns.includes('user_id') ? 'user_id' : undefined;
      const keptBefore: Record<string, number> = {};
      for (const table of tables) {
        const column = ownedBy(table);
        if (column === undefined) continue;
        keptBefore[table.name] = await rowsOf(table.name, column, kept.user.id);
        if ((ACCOUNT_TABLES as readonly string[]).includes(table.name) || table.name === 'users') {
          assert.ok((await rowsOf(table.name, column, gone.user.id)) > 0, `the test left ${table.name} empty`);
        }
      }

      // The reset mails fillAccount asked for are in the outbox: the account's data too.
      assert.ok((await mailsTo(server, gone.email)).length > 0);
      const keptMails = await mailsTo(server, kept.email);

      const answer = await post(server, '/account/delete', { password: gone.password }, gone.token);
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body, { success: true, data: {} });

      for (const table of tables) {
        const column = ownedBy(table);
        if (column !== undefined) {
          assert.equal(await rowsOf(table.name, column, gone.user.id), 0, `${table.name} keeps a row of the account`);
          assert.equal(await rowsOf(table.name, column, kept.user.id), keptBefore[table.name], table.name);
        }
        // Nothing else may hold the address either, rate-limit counters included.
        const rows = await storage.db
          // eslint-disable-next-line @typescript-eslint/no-explicit-any
          .selectFrom(table.name as any)
          .selectAll()
          .execute();
        const text = JSON.stringify(rows).toLowerCase();
        assert.ok(!text.includes(gone.email.toLowerCase()), `${table.name} holds the address`);
      }

      assertFailure(await get(server, '/auth/me', gone.token), 401);
      assertFailure(await signIn(gone), 401);
      assert.equal((await get(server, '/auth/me', kept.token)).status, 200);
      const mails = await mailsTo(server, gone.email);
      assert.equal(mails.length, 1, 'only the deletion mail is left');
      assert.match(mails[0]!, /subject: your vistrel account was deleted/i);
      assert.deepEqual(await mailsTo(server, kept.email), keptMails);
      // The address is free again.
      assert.equal(
        (await post(server, '/auth/register', { email: gone.email, password: 'larch-ferry-71' })).status,
        201,
      );
    });

    it('ends the session (401), not the server (500), for a write that lost the race with the deletion', async () => {
      const account = await registerUser(server);
      // The account row alone goes, with foreign keys off on this one connection: what a request that had just
      // passed its session check meets when the deletion commits before its write.
      const onPostgres = server.databaseUrl !== undefined;
      await storage.db.connection().execute(async (db) => {
        await sql.raw(onPostgres ? 'set session_replication_role = replica' : 'pragma foreign_keys = off').execute(db);
        await db.deleteFrom('users').where('id', '=', account.user.id).execute();
        await sql.raw(onPostgres ? 'set session_replication_role = default' : 'pragma foreign_keys = on').execute(db);
      });
      const answer = await post(
        server,
        '/library/add',
        { content_type: 'tv', content_id: '82', title: 'S' },
        account.token,
      );
      assertFailure(answer, 401);
      assert.equal(answer.body.error, 'Your session has expired. Please sign in again.');
    });
  });
});

describe('password checks of a signed-in account', () => {
  it("are never blocked by strangers' sign-ins, and count wrong ones against the session's own budget", async () => {
    const server = await startTestServer({
      rateLimits: {
        ...defaultRateLimits(100),
        loginPerAddress: { max: 3, windowMs: 60_000 },
        passwordCheckPerSession: { max: 2, windowMs: 60_000 },
        passwordCheckPerSessionDay: { max: 3, windowMs: 3_600_000 },
      },
    });
    try {
      const account = await registerUser(server);
      const other = await post(server, '/auth/login', { email: account.email, password: account.password });
      const otherToken = other.body.data.token as string;
      // Strangers use up what that sign-in left of the address's budget.
      for (let i = 0; i < 2; i++) {
        assertFailure(await post(server, '/auth/login', { email: account.email, password: 'wrong password' }), 401);
      }
      assertFailure(await post(server, '/auth/login', { email: account.email, password: account.password }), 429);

      const change = (token: string, current: string) =>
        post(server, '/account/change_password', { current_password: current, new_password: 'new password 1' }, token);
      const remove = (token: string, password: string) => post(server, '/account/delete', { password }, token);
      // The owner's session goes on; its wrong passwords count for it alone, on both routes together.
      assertFailure(await change(account.token, 'wrong password'), 403);
      assertFailure(await remove(account.token, 'wrong password'), 403);
      assertFailure(await change(account.token, account.password), 429);
      assertFailure(await remove(account.token, account.password), 429);
      // Another session of the account has its own budget, and right passwords spend none of it.
      assertFailure(await change(otherToken, 'wrong password'), 403);
      assert.equal((await change(otherToken, account.password)).status, 200);
    } finally {
      await server.close();
    }
  });

  it('hold a session to its daily budget too', async () => {
    const server = await startTestServer({
      rateLimits: {
        ...defaultRateLimits(100),
        passwordCheckPerSession: { max: 2, windowMs: 1 },
        passwordCheckPerSessionDay: { max: 3, windowMs: 3_600_000 },
      },
    });
    try {
      const account = await registerUser(server);
      const wrong = { password: 'wrong password' };
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        // The short window is over between tries; the day's is not.
        await new Promise((resolve) => setTimeout(resolve, 5));
        statuses.push((await post(server, '/account/delete', wrong, account.token)).status);
      }
      assert.deepEqual(statuses, [403, 403, 403, 429]);
    } finally {
      await server.close();
    }
  });
});

describe('account logs', () => {
  it('never show the passwords or tokens of account requests', async () => {
    let output = '';
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        output += chunk.toString();
        done();
      },
    });
    const server = await startTestServer({ logLevel: 'trace', logStream });
    const secrets = ['pw-Current-4e11a', 'pw-Next-9b0bcafe', 'pw-Wrong-77aa1', 'pw-Broken-6d1e'];
    try {
      const account = await registerUser(server, undefined, secrets[0]);
      secrets.push(account.token);
      const changes = [
        { current_password: secrets[2], new_password: secrets[1] },
        { current_password: secrets[0], new_password: secrets[1] },
      ];
      for (const body of changes) await post(server, '/account/change_password', body, account.token);
      await call(server, 'POST', '/account/delete', { body: `{"password": "${secrets[3]}"`, token: account.token });
      await post(server, '/account/delete', { password: secrets[2] }, account.token);
      await post(server, '/account/delete', { password: secrets[1] }, account.token);
    } finally {
      await server.close();
    }
    assert.ok(output.includes('/backend/api/account/delete.php'), 'requests are logged');
    for (const secret of secrets) assert.ok(!output.includes(secret), `the log shows ${secret.slice(0, 12)}…`);
  });
});
