/*
 * Drives a test server over HTTP and checks what ends up in session_tokens, reading and rewriting
 * its rows directly where a test needs an expired or long-idle session. In the first suite one
 * server and one storage handle are shared, so the tests register their own accounts and find rows
 * by token hash or user id. The second suite builds a database at its first migration, adds a user
 * and a session, migrates it, closes it and only then starts a server on the same place. Last-used
 * times are written after the answer, so tests that need them poll instead of reading once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Migrator } from 'kysely';
import { migrateToLatest, openStorage, type Storage } from '../src/db/database.js';
import { migrationProvider } from '../src/db/migrations.js';
import { issueSession } from '../src/repositories/sessions.js';
import { hashToken } from '../src/security/tokens.js';
import { createTestStorage, startTestServer, type TestServer } from '../src/testing.js';
import { assertFailure, call, get, openServerDb, post, registerUser, uniqueEmail, type Account } from './helpers.js';

const HOUR = 3600_000;

describe('sessions', () => {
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

  // Typed unknown so that null and other values can be sent as well as words; when the argument is
  // left out, the field is undefined.
  const signIn = (account: Account, device_type?: unknown) =>
    post(server, '/auth/login', { email: account.email, password: account.password, device_type });

  // The table is searched by token hash, so the plain token from an answer has to go through
  // hashToken first. The result is undefined when no row matches, which is why callers use "?." or
  // "!".
  const rowOf = (token: string) =>
    storage.db.selectFrom('session_tokens').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirst();

  it('records the device type that sign-in, registration and reset send, and none when absent', async () => {
    const email = uniqueEmail();
    const registered = await post(server, '/auth/register', { email, password: 'larch-ferry-71', device_type: 'web' });
    // Built by hand because this registration had to send a device type. A null user is enough
    // here, since signIn reads just the email and password.
    const account = { email, password: 'larch-ferry-71', token: registered.body.data.token, user: null };
    const tablet = (await signIn(account, 'tablet')).body.data.token;
    const unsaid = (await signIn(account)).body.data.token;
    const nulled = (await signIn(account, null)).body.data.token;
    const types = [];
    // Looked up one after another so the results keep the order of the tokens. A missing row would
    // give undefined, which the strict comparison tells apart from null, so the two nulls also
    // prove that those rows exist.
    for (const token of [account.token, tablet, unsaid, nulled]) types.push((await rowOf(token))?.device_type);
    assert.deepEqual(types, ['web', 'tablet', null, null]);

    await post(server, '/auth/forgot_password', { email });
    const code = await server.readOutboxCode(email);
    // A reset answers with a token of its own, so it creates a session too and must record the
    // device type as sign-in does.
    const reset = await post(server, '/auth/reset_password', {
      email,
      code,
      new_password: 'larch-ferry-72',
      device_type: 'mobile',
    });
    assert.equal(reset.status, 200);
    assert.equal((await rowOf(reset.body.data.token))?.device_type, 'mobile');
  });

  it("keeps the sign-in's User-Agent for the session list, cut to 512 characters, and none when empty", async () => {
    const account = await registerUser(server);
    const browser =
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
    // The limit cuts a long header instead of refusing the sign-in: 600 characters go in and the
    // first 512 are kept. A header of nothing but spaces counts as empty and is stored as null.
    const cases: [header: string, stored: string | null][] = [
      [browser, browser],
      ['x'.repeat(600), 'x'.repeat(512)],
      ['   ', null],
    ];
    for (const [header, stored] of cases) {
      // Uses call because the header has to be set per request. Each case signs in anew and lists
      // with the token it just got, so the entry marked current is the one made with this header.
      const answer = await call(server, 'POST', '/auth/login', {
        body: { email: account.email, password: account.password, device_type: 'web' },
        headers: { 'user-agent': header },
      });
      assert.equal(answer.status, 200);
      const listed = (await get(server, '/account/sessions', answer.body.data.token)).body.data.sessions;
      // The message is cut to 20 characters so a failure on the 600-character case stays readable.
      assert.equal(listed.find((s: { current: boolean }) => s.current).user_agent, stored, header.slice(0, 20));
    }
  });

  it('refuses a device type outside the three, storing no session', async () => {
    const account = await registerUser(server);
    // Counts the whole table, not one account's rows, because the register case would add its
    // session under a user whose id the test never learns. This local name hides the imported
    // before hook inside the test.
    const before = await storage.db
      .selectFrom('session_tokens')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // A string that is not an accepted word gets 422, and the match is case-sensitive, so "Web"
    // fails where "web" passes. A value of the wrong type gets 400.
    const cases: [string, Record<string, unknown>, number][] = [
      ['login, unknown word', { email: account.email, password: account.password, device_type: 'tv' }, 422],
      ['login, wrong case', { email: account.email, password: account.password, device_type: 'Web' }, 422],
      ['login, a number', { email: account.email, password: account.password, device_type: 1 }, 400],
      ['register', { email: uniqueEmail(), password: 'larch-ferry-71', device_type: 'watch' }, 422],
    ];
    for (const [label, body, status] of cases) {
      // The label also picks the route, so a new case for registration must have a label that
      // starts with "register".
      const path = label.startsWith('register') ? '/auth/register' : '/auth/login';
      assertFailure(await post(server, path, body), status);
    }
    const afterCount = await storage.db
      .selectFrom('session_tokens')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Database drivers may return a count as a number, a string or a bigint, so both sides are
    // converted before they are compared.
    assert.equal(Number(afterCount.n), Number(before.n));
  });

  it('lists the live sessions of the account only, marking this one', async () => {
    const alice = await registerUser(server);
    const bob = await registerUser(server);
    const phone = (await signIn(alice, 'mobile')).body.data.token;
    const expired = (await signIn(alice, 'tablet')).body.data.token;
    // Moves the expiry one second into the past instead of waiting for it. The row itself stays,
    // so the list has to leave it out by its date.
    await storage.db
      .updateTable('session_tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hashToken(expired))
      .execute();

    const answer = await get(server, '/account/sessions', phone);
    assert.equal(answer.status, 200);
    const sessions = answer.body.data.sessions;
    assert.equal(sessions.length, 2, 'registration and the phone; the expired one is not shown');
    for (const session of sessions) {
      // Compares the exact set of keys, so a column such as token_hash or user_id slipping into
      // the answer fails the test.
      assert.deepEqual(Object.keys(session).sort(), [
        'created_at',
        'current',
        'device_type',
        'expires_at',
        'id',
        'last_used_at',
        'user_agent',
      ]);
      assert.ok(Number.isInteger(session.id));
      for (const key of ['created_at', 'last_used_at', 'expires_at'])
        assert.ok(!Number.isNaN(Date.parse(session[key])));
    }
    const phoneRow = await rowOf(phone);
    // The order matters as well: the phone session comes first, then the one from registration,
    // which has no device type.
    assert.deepEqual(
      sessions.map((s: { id: number; current: boolean; device_type: string | null }) => [s.current, s.device_type]),
      [
        [true, 'mobile'],
        [false, null],
      ],
    );
    assert.equal(sessions[0].id, phoneRow?.id);

    // Bob has just the session from registering. A list that was not limited to the account would
    // show Alice's sessions here too.
    const bobs = (await get(server, '/account/sessions', bob.token)).body.data.sessions;
    assert.deepEqual(
      bobs.map((s: { current: boolean }) => s.current),
      [true],
    );
  });

  it('refuses an expired token on every signed-in route, not only on "/auth/me"', async () => {
    const account = await registerUser(server);
    // Rewrites the expiry of one and the same token, so the two passes below differ in nothing but
    // the date.
    const setExpiry = (iso: string) =>
      storage.db
        .updateTable('session_tokens')
        .set({ expires_at: iso })
        .where('token_hash', '=', hashToken(account.token))
        .execute();
    // Each entry holds a function, not a started request, because every route is called twice:
    // once before the expiry and once after. The removal names a title this account never saved,
    // and still answers 200.
    const routes: [string, () => ReturnType<typeof get>][] = [
      ['GET /library/list', () => get(server, '/library/list', account.token)],
      ['GET /history/list', () => get(server, '/history/list', account.token)],
      ['GET /account/preferences', () => get(server, '/account/preferences', account.token)],
      [
        'POST /library/remove',
        () => post(server, '/library/remove', { content_type: 'movie', content_id: 'tt1' }, account.token),
      ],
    ];
    // Still valid for a minute: every route lets it in.
    await setExpiry(new Date(Date.now() + 60_000).toISOString());
    // This pass shows that the requests are valid in themselves, so the 401 answers further down
    // can be put down to the expiry.
    for (const [label, send] of routes) assert.equal((await send()).status, 200, label);

    await setExpiry(new Date(Date.now() - 1000).toISOString());
    for (const [label, send] of routes) {
      const answer = await send();
      assertFailure(answer, 401);
      assert.equal(answer.body.error, 'Your session has expired. Please sign in again.', label);
    }
    assertFailure(await get(server, '/auth/me', account.token), 401);
  });

  it('writes "last used" soon after a check once it is a minute old, and leaves a fresher one alone', async () => {
    const account = await registerUser(server);
    const other = (await signIn(account)).body.data.token;
    const setLastUsed = (token: string, iso: string) =>
      storage.db
        .updateTable('session_tokens')
        .set({ last_used_at: iso })
        .where('token_hash', '=', hashToken(token))
        .execute();
    const lastUsed = async (token: string) => (await rowOf(token))!.last_used_at;

    // The two ages lie on either side of the one-minute limit. The fresh one keeps 30 seconds of
    // slack, so a slow run does not push it over the limit before its request arrives.
    const recent = new Date(Date.now() - 30_000).toISOString();
    const stale = new Date(Date.now() - 61_000).toISOString();
    await setLastUsed(account.token, recent);
    await setLastUsed(other, stale);
    // The two clock readings enclose the requests. The stored time must fall between them even if
    // the row is written later, so it has to be the moment of the check and not the moment of the
    // write.
    const before = Date.now();
    // Both kinds of session check: with the user (me) and without (the session list).
    assert.equal((await get(server, '/auth/me', account.token)).status, 200);
    assert.equal((await get(server, '/account/sessions', other)).status, 200);
    const after = Date.now();

    // Written after the answer; the fresh session was seen first, so it would be in the same batch or before.
    let written = await lastUsed(other);
    // Polls every 50 ms for up to 200 tries, about 10 seconds, and stops as soon as the value
    // changes.
    for (let tries = 0; written === stale && tries < 200; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      written = await lastUsed(other);
    }
    assert.ok(Date.parse(written) >= before && Date.parse(written) <= after, `last used ${written}`);
    assert.equal(await lastUsed(account.token), recent, 'checking a fresh session writes nothing');
  });

  it('keeps at most 20 live sessions, ending the one used least recently', async () => {
    const account = await registerUser(server);
    const tokens = [account.token];
    // Registration made the first session, so 19 sign-ins bring the account to exactly 20, and the
    // next one must push a session out.
    for (let i = 0; i < 19; i++) tokens.push((await signIn(account)).body.data.token);
    // The oldest session is the one in use; the tenth has been idle longest.
    const base = Date.now() - 10 * HOUR;
    for (const [index, token] of tokens.entries()) {
      // Index 0 was used just now and index 9 eleven hours ago. The others are spread a minute
      // apart from ten hours ago, so index 1 was used 9 hours 59 minutes ago. That makes index 9
      // the least recently used, though it is neither the oldest nor the newest session.
      const lastUsed = index === 0 ? Date.now() : index === 9 ? base - HOUR : base + index * 60_000;
      await storage.db
        .updateTable('session_tokens')
        .set({ last_used_at: new Date(lastUsed).toISOString() })
        .where('token_hash', '=', hashToken(token))
        .execute();
    }

    const newest = (await signIn(account, 'web')).body.data.token;
    const rows = await storage.db
      .selectFrom('session_tokens')
      .select('token_hash')
      .where('user_id', '=', account.user.id)
      .execute();
    // Expects 20 rows in the table itself, so the session that was ended is deleted and not just
    // refused.
    assert.equal(rows.length, 20);
    assertFailure(await get(server, '/auth/me', tokens[9]!), 401);
    // The oldest session by creation, a neighbour of the ended one and the newcomer must all still
    // work. Ending sessions by age would have taken index 0.
    for (const token of [tokens[0]!, tokens[10]!, newest]) {
      assert.equal((await get(server, '/auth/me', token)).status, 200);
    }

    // Many more sign-ins, some at once, still leave 20.
    await Promise.all(Array.from({ length: 6 }, () => signIn(account)));
    const count = await storage.db
      .selectFrom('session_tokens')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', account.user.id)
      .executeTakeFirstOrThrow();
    assert.equal(Number(count.n), 20);
    assert.equal((await get(server, '/auth/me', tokens[0]!)).status, 200, 'the session in use survives');
  });

  it('keeps at most 20 live sessions when many sign-ins of one account arrive at once', async () => {
    const account = await registerUser(server);
    const sessionCount = async () =>
      Number(
        (
          await storage.db
            .selectFrom('session_tokens')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '=', account.user.id)
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Rounds, so the sign-ins also race with ones that already committed.
    for (let round = 0; round < 5; round++) {
      // A round of 30 is more than the limit, so sessions must be ended even among sign-ins that
      // arrive together. Comparing sets checks that every answer was 200, as one other status
      // would add a member.
      const answers = await Promise.all(Array.from({ length: 30 }, () => signIn(account)));
      assert.deepEqual(new Set(answers.map((answer) => answer.status)), new Set([200]));
      assert.equal(await sessionCount(), 20, `after round ${round + 1}`);
    }

    // Without the password checks spreading them out, the transactions themselves overlap.
    await Promise.all(
      Array.from({ length: 40 }, () =>
        storage.db.transaction().execute((trx) => issueSession(trx, storage.dialect, account.user.id, HOUR, null)),
      ),
    );
    // Forty transactions are twice the limit. If they inserted without regard to each other's
    // uncommitted rows, more than 20 could remain.
    assert.equal(await sessionCount(), 20, 'after transactions at once');
  });
});

describe('sessions made before device types and "last used" were recorded', () => {
  it('count as last used when they were made, and keep working', async () => {
    const place = await createTestStorage();
    const storage = openStorage(place);
    const created = '2026-01-02T03:04:05.678Z';
    try {
      // Runs the migrator directly because the test has to stop after the first migration and add
      // rows in that state.
      const migrator = new Migrator({ db: storage.db, provider: migrationProvider(storage.dialect) });
      const first = await migrator.migrateTo('0001_initial');
      // Kysely's migrator reports a failed migration in its result instead of throwing, so the
      // error has to be checked here.
      assert.equal(first.error, undefined);
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const db = storage.db as any;
      const user = await db
        .insertInto('users')
        .values({ email: 'old@example.org', email_key: 'old@example.org', password_hash: 'x', created_at: created })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Sets neither a device type nor a last-used time. The hash is made from "old-token", so
      // that text works as the token in the requests below, and the distant expiry keeps the
      // session live.
      await db
        .insertInto('session_tokens')
        .values({ user_id: user.id, token_hash: hashToken('old-token'), created_at: created, expires_at: '2099-01-01' })
        .execute();
      // The later migrations now run over a table that already holds a session, which is the case
      // under test.
      await migrateToLatest(storage);
    } finally {
      await storage.close();
    }
    const server = await startTestServer({ dataDir: place.dataDir, databaseUrl: place.databaseUrl });
    try {
      assert.equal((await get(server, '/auth/me', 'old-token')).status, 200);
      const sessions = async () => (await get(server, '/account/sessions', 'old-token')).body.data.sessions;
      const [session] = await sessions();
      assert.equal((await sessions()).length, 1);
      assert.equal(session.device_type, null);
      assert.equal(session.created_at, created);
      // Made long ago, so the first request counts as a use, written soon after.
      let lastUsed = session.last_used_at;
      // While the value equals the creation time, the stamp from the first request has not been
      // written yet. The wait is limited to 200 tries of 50 ms.
      for (let tries = 0; lastUsed === created && tries < 200; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        lastUsed = (await sessions())[0].last_used_at;
      }
      assert.ok(Date.parse(lastUsed) > Date.parse(created));
    } finally {
      // The server has the database open, so it is closed before the place is cleaned up.
      await server.close();
      await place.cleanup();
    }
  });
});
