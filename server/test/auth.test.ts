/*
 * Drives registration, sign-in, sign-out and token checks over HTTP, and opens the server's
 * database directly where an answer cannot show what was stored. The first suite shares one
 * server, so its tests work with fresh addresses and compare row counts as differences. The second
 * suite gives tokens a very short life, and the third runs two servers on one database to show
 * that a token revoked through one is refused by the other. Throughout, a token comes from a
 * register, login or reset answer, and /auth/me is the probe for whether it still works.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from '../src/testing.js';
import { hashToken } from '../src/security/tokens.js';
import { assertFailure, get, openServerDb, post, registerUser, rowCounts, uniqueEmail } from './helpers.js';

describe('accounts and sessions', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('registers, answers a token and the full user object, and signs in with any case of the address', async () => {
    const email = uniqueEmail('Mixed.Case');
    // The address and the user name carry outer spaces that must be gone in the answer: '  neo  '
    // comes back as 'neo'.
    const answer = await post(server, '/auth/register', {
      email: `  ${email}  `,
      password: 'larch-ferry-71',
      username: '  neo  ',
    });
    assert.equal(answer.status, 201);
    assert.equal(answer.body.success, true);
    const { token, user } = answer.body.data;
    assert.equal(typeof token, 'string');
    // 32 bytes are 256 bits, which take 43 characters in base64url.
    assert.ok(Buffer.from(token, 'base64url').length >= 32, 'token carries at least 256 bits');
    // The exact key list is compared, so a column that slips into the answer, such as the password
    // hash, fails here as surely as a missing one.
    assert.deepEqual(Object.keys(user).sort(), [
      'avatar_url',
      'bio',
      'created_at',
      'email',
      'id',
      'is_admin',
      'subscription_tier',
      'username',
    ]);
    assert.ok(Number.isInteger(user.id));
    assert.equal(user.email, email, 'stored trimmed, case kept');
    assert.equal(user.username, 'neo');
    assert.equal(user.subscription_tier, 'free');
    assert.equal(user.is_admin, false);
    assert.ok(!Number.isNaN(Date.parse(user.created_at)));

    const me = await get(server, '/auth/me', token);
    assert.equal(me.status, 200);
    assert.deepEqual(me.body.data.user, user);

    const login = await post(server, '/auth/login', { email: email.toUpperCase(), password: 'larch-ferry-71' });
    assert.equal(login.status, 200);
    assert.equal(login.body.data.user.id, user.id);
    // Signing in opens a further session with its own token instead of handing out the first one
    // again.
    assert.notEqual(login.body.data.token, token);
  });

  it('keeps one account per address, ignoring case and surrounding spaces', async () => {
    const email = uniqueEmail();
    await registerUser(server, email);
    // Covers the same spelling, another case, and a leading space with a trailing tab. The
    // password differs from the first one, so the refusal rests on the address alone.
    for (const variant of [email, email.toUpperCase(), ` ${email}\t`]) {
      const answer = await post(server, '/auth/register', { email: variant, password: 'another password' });
      assertFailure(answer, 409);
      assert.equal(answer.body.error, 'An account with this email already exists.');
    }
  });

  it('lets only one of many simultaneous registrations of an address succeed', async () => {
    const email = uniqueEmail('race');
    // Sent together, three in each spelling, so the requests can overlap. A mere look-up before
    // the insert could let several through; uniqueness has to hold at the moment of storing and
    // regardless of case.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        post(server, '/auth/register', { email: i % 2 ? email.toUpperCase() : email, password: 'larch-ferry-71' }),
      ),
    );
    assert.deepEqual(answers.map((a) => a.status).sort(), [201, 409, 409, 409, 409, 409]);
  });

  it('registers without a user name when it is absent, null or blank', async () => {
    // JSON has no undefined, so the first round sends no username key at all; the other three send
    // null, an empty text and blanks. All four must end as null.
    for (const username of [undefined, null, '', '   ']) {
      const answer = await post(server, '/auth/register', {
        email: uniqueEmail(),
        password: 'larch-ferry-71',
        username,
      });
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
      assert.equal(answer.body.data.user.username, null);
    }
  });

  it('checks the input rules again and stores nothing when one is broken', async () => {
    const storage = openServerDb(server);
    try {
      // Taken before the refused requests, as other tests in this suite have already added users
      // to the same database.
      const before = await rowCounts(storage);
      // Each entry breaks a single rule, and the lengths sit just outside the limits: 7 where 8 is
      // the least, 2 and 31 around the range of 3 to 30.
      const cases: [string, Record<string, unknown>, string][] = [
        ['no dot after @', { email: 'a@b', password: 'larch-ferry-71' }, 'Please enter a valid email address.'],
        ['two @', { email: 'a@b@c.de', password: 'larch-ferry-71' }, 'Please enter a valid email address.'],
        ['space inside', { email: 'a b@c.de', password: 'larch-ferry-71' }, 'Please enter a valid email address.'],
        [
          '7-character password',
          { email: uniqueEmail(), password: '1234567' },
          'Password must be at least 8 characters.',
        ],
        [
          'user name of 2',
          { email: uniqueEmail(), password: 'larch-ferry-71', username: 'ab' },
          'Username must be between 3 and 30 characters.',
        ],
        [
          'user name of 31',
          { email: uniqueEmail(), password: 'larch-ferry-71', username: 'x'.repeat(31) },
          'Username must be between 3 and 30 characters.',
        ],
      ];
      for (const [label, body, message] of cases) {
        const answer = await post(server, '/auth/register', body);
        assertFailure(answer, 422);
        assert.equal(answer.body.error, message, label);
      }
      // Passwords are never trimmed: eight spaces count as eight characters.
      assert.equal(
        (await post(server, '/auth/register', { email: uniqueEmail(), password: ' '.repeat(8) })).status,
        201,
      );
      const afterCounts = await rowCounts(storage);
      // The one new row belongs to the password of eight spaces; the six refused registrations
      // must have added none.
      assert.equal(afterCounts.users, before.users + 1);
    } finally {
      await storage.close();
    }
  });

  it('answers a wrong password and an unknown address alike', async () => {
    const account = await registerUser(server);
    const wrong = await post(server, '/auth/login', { email: account.email, password: 'wrong password' });
    const unknown = await post(server, '/auth/login', { email: uniqueEmail('nobody'), password: 'wrong password' });
    // Same status and same text for both, so the answer does not tell whether an address has an
    // account.
    for (const answer of [wrong, unknown]) {
      assertFailure(answer, 401);
      assert.equal(answer.body.error, 'Incorrect email or password.');
    }
  });

  it('stores neither passwords nor tokens in the clear', async () => {
    const account = await registerUser(server, uniqueEmail(), 'a very particular password');
    const storage = openServerDb(server);
    try {
      const user = await storage.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', account.user.id)
        .executeTakeFirstOrThrow();
      assert.ok(!user.password_hash.includes(account.password));
      // The stored value names its scheme in front, and the check above makes sure the password
      // itself appears nowhere in it.
      assert.match(user.password_hash, /^scrypt\$/);
      const tokens = await storage.db
        .selectFrom('session_tokens')
        .selectAll()
        .where('user_id', '=', account.user.id)
        .execute();
      assert.equal(tokens.length, 1);
      // Only the hash of a token is kept, so the row is matched by hashing the token again with
      // the server's own function. The next check searches the whole row as text, so the raw token
      // would be found in any column.
      assert.equal(tokens[0].token_hash, hashToken(account.token));
      assert.ok(!JSON.stringify(tokens).includes(account.token));
    } finally {
      await storage.close();
    }
  });

  it('revokes exactly the token a sign-out carries', async () => {
    const account = await registerUser(server);
    // A second session of the same account, which has to outlive the sign-out of the first.
    const second = await post(server, '/auth/login', { email: account.email, password: account.password });
    const otherToken = second.body.data.token;

    // The app posts an empty body with a JSON content type.
    const logout = await post(server, '/auth/logout', undefined, account.token);
    assert.equal(logout.status, 200);
    assert.deepEqual(logout.body, { success: true, data: {} });

    assertFailure(await get(server, '/auth/me', account.token), 401);
    // Signing out twice with the same token is refused like any other use of a revoked token, not
    // answered as a success.
    assertFailure(await post(server, '/auth/logout', undefined, account.token), 401);
    assert.equal((await get(server, '/auth/me', otherToken)).status, 200, 'the other device stays signed in');
  });

  it('answers 401 with a text for a missing, malformed, unknown or revoked token', async () => {
    const account = await registerUser(server);
    // Signed out beforehand, so that this token can serve as the revoked case in the list below.
    await post(server, '/auth/logout', undefined, account.token);
    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['empty bearer', { authorization: 'Bearer ' }],
      ['other scheme', { authorization: `Basic ${account.token}` }],
      ['unknown token', { authorization: 'Bearer not-a-token' }],
      ['revoked token', { authorization: `Bearer ${account.token}` }],
    ];
    for (const [label, headers] of cases) {
      // Uses fetch directly so that the authorization header goes out exactly as written,
      // including the scheme without a token.
      const response = await fetch(`${server.apiUrl}/auth/me.php`, {
        headers: { 'content-type': 'application/json', ...headers },
      });
      const body = await response.json();
      assert.equal(response.status, 401, label);
      assert.equal(body.success, false, label);
      assert.ok(typeof body.error === 'string' && body.error.length > 0, label);
    }
  });
});

describe('token lifetime', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ tokenLifetimeMs: 300 });
  });
  after(() => server.close());

  it('rejects a token once its lifetime has passed', async () => {
    const account = await registerUser(server);
    assert.equal((await get(server, '/auth/me', account.token)).status, 200);
    // The wait starts after the first check, so the token is about 400 ms old or more when it is
    // tried again, against a lifetime of 300 ms. The first check in turn has to arrive within
    // those 300 ms.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const expired = await get(server, '/auth/me', account.token);
    assertFailure(expired, 401);
    assert.equal(expired.body.error, 'Your session has expired. Please sign in again.');
  });
});

describe('servers sharing one database', () => {
  let first: TestServer;
  let second: TestServer;
  before(async () => {
    first = await startTestServer();
    // Takes over the data directory and database of the first server, so both look up the same
    // accounts and sessions.
    second = await startTestServer({ dataDir: first.dataDir, databaseUrl: first.databaseUrl });
  });
  after(async () => {
    // Closed before the first server, whose data directory and database it uses.
    await second.close();
    await first.close();
  });

  it('refuses at once a token that the other server revoked by sign-out or by a reset', async () => {
    const account = await registerUser(first);
    const other = (await post(first, '/auth/login', { email: account.email, password: account.password })).body.data
      .token;
    // The second server must have accepted both tokens before they are revoked. If it remembered
    // that answer instead of looking again, the refusals below would fail.
    for (const token of [account.token, other]) assert.equal((await get(second, '/auth/me', token)).status, 200);

    await post(first, '/auth/logout', undefined, account.token);
    assertFailure(await get(second, '/auth/me', account.token), 401);
    assert.equal((await get(second, '/auth/me', other)).status, 200);

    await post(first, '/auth/forgot_password', { email: account.email });
    const code = await first.readOutboxCode(account.email);
    const reset = await post(first, '/auth/reset_password', { email: account.email, code, new_password: 'new pass 1' });
    assert.equal(reset.status, 200);
    // The reset ends the session that the sign-out had left alone, while the token in the reset
    // answer is new and works on both servers.
    assertFailure(await get(second, '/auth/me', other), 401);
    // Stream 1 need not exist: the token is judged before the id, so the answer is 401 and not
    // 404.
    assertFailure(await post(second, '/stream/ping', { id: 1 }, other), 401);
    assert.equal((await get(second, '/auth/me', reset.body.data.token)).status, 200);
  });
});
