import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { defaultRateLimits } from '../src/config.js';
import { latestOutboxCode, outboxMails } from '../src/outbox.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import { assertFailure, call, get, openServerDb, post, registerUser, uniqueEmail, type Account } from './helpers.js';

const INVALID = 'That code is invalid or has expired.';

/** Asks for a reset and waits for its mail (the answer comes before the mail is written). */
async function requestMailFrom(server: TestServer, email: string): Promise<{ code: string; link: URL }> {
  const before = (await outboxMails(server.dataDir, email)).length;
  const answer = await post(server, '/auth/forgot_password', { email });
  assert.deepEqual(answer.body, { success: true, data: {} });
  const deadline = Date.now() + 3000;
  for (;;) {
    const mails = await outboxMails(server.dataDir, email);
    if (mails.length > before) {
      // Mail bodies are quoted-printable: long lines are wrapped with "=" and "=" itself is "=3D".
      const text = mails[mails.length - 1]!.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
      const code = /code is (\d{6})\./.exec(text)?.[1];
      const link = /(https?:\/\/\S+)/.exec(text)?.[1];
      assert.ok(code !== undefined && link !== undefined, text);
      return { code, link: new URL(link) };
    }
    assert.ok(Date.now() < deadline, 'a mail with a code was written');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('password reset', () => {
  let server: TestServer;
  const requestMail = (account: Account) => requestMailFrom(server, account.email);
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  async function requestCode(account: Account): Promise<string> {
    return (await requestMail(account)).code;
  }

  const reset = (email: string, code: string, newPassword = 'brand new password') =>
    post(server, '/auth/reset_password', { email, code, new_password: newPassword });

  it('mails a 6-digit code that sets a new password, signs out everywhere else and gives a new token', async () => {
    const account = await registerUser(server);
    const otherDevice = (await post(server, '/auth/login', { email: account.email, password: account.password })).body
      .data.token;
    const code = await requestCode(account);
    assert.match(code, /^\d{6}$/);

    // The screen sends the code trimmed; the server trims too.
    const answer = await reset(account.email.toUpperCase(), ` ${code} `);
    assert.equal(answer.status, 200);
    const token = answer.body.data.token;
    assert.equal(typeof token, 'string');
    assert.equal((await get(server, '/auth/me', token)).body.data.user.email, account.email);

    assertFailure(await get(server, '/auth/me', account.token), 401);
    assertFailure(await get(server, '/auth/me', otherDevice), 401);
    assertFailure(await post(server, '/auth/login', { email: account.email, password: account.password }), 401);
    assert.equal(
      (await post(server, '/auth/login', { email: account.email, password: 'brand new password' })).status,
      200,
    );
  });

  it('uses a code only once', async () => {
    const account = await registerUser(server);
    const code = await requestCode(account);
    assert.equal((await reset(account.email, code)).status, 200);
    const again = await reset(account.email, code, 'yet another password');
    assertFailure(again, 400);
    assert.equal(again.body.error, INVALID);
  });

  it('lets only one of several simultaneous resets with the right code through', async () => {
    const account = await registerUser(server);
    const code = await requestCode(account);
    const answers = await Promise.all([1, 2, 3, 4].map((i) => reset(account.email, code, `password number ${i}`)));
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 400, 400, 400]);
  });

  it('voids a code after 5 wrong tries, even for the right code afterwards', async () => {
    const account = await registerUser(server);
    const code = await requestCode(account);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) assertFailure(await reset(account.email, wrong), 400);
    const late = await reset(account.email, code);
    assertFailure(late, 400);
    assert.equal(late.body.error, INVALID);
  });

  it('accepts the right code after 4 wrong tries', async () => {
    const account = await registerUser(server);
    const code = await requestCode(account);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) await reset(account.email, wrong);
    assert.equal((await reset(account.email, code)).status, 200);
  });

  it('counts parallel wrong guesses against the same limit of 5', async () => {
    const account = await registerUser(server);
    const code = await requestCode(account);
    const guesses = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    await Promise.all(guesses.map((guess) => reset(account.email, guess)));
    assertFailure(await reset(account.email, code), 400);
  });

  it('replaces an earlier code with a newer one', async () => {
    const account = await registerUser(server);
    const first = await requestCode(account);
    let second = await requestCode(account);
    // Two draws may coincide; ask again until they differ.
    while (second === first) second = await requestCode(account);
    assertFailure(await reset(account.email, first), 400);
    assert.equal((await reset(account.email, second)).status, 200);
  });

  it('keeps a code for 15 minutes and refuses it after that', async () => {
    const account = await registerUser(server);
    const code = await requestCode(account);
    const storage = openServerDb(server);
    try {
      const row = await storage.db
        .selectFrom('password_resets')
        .selectAll()
        .where('user_id', '=', account.user.id)
        .executeTakeFirstOrThrow();
      assert.equal(Date.parse(row.expires_at) - Date.parse(row.created_at), 15 * 60_000);
      assert.ok(!JSON.stringify(row).includes(code), 'the code is stored hashed');
      await storage.db
        .updateTable('password_resets')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('id', '=', row.id)
        .execute();
    } finally {
      await storage.close();
    }
    const answer = await reset(account.email, code);
    assertFailure(answer, 400);
    assert.equal(answer.body.error, INVALID);
  });

  it('does not tell whether an address has an account', async () => {
    const account = await registerUser(server);
    const known = await post(server, '/auth/forgot_password', { email: account.email });
    const unknownEmail = uniqueEmail('ghost');
    const unknown = await post(server, '/auth/forgot_password', { email: unknownEmail });
    assert.equal(known.status, unknown.status);
    assert.deepEqual(known.body, unknown.body);
    assert.equal(await latestOutboxCode(server.dataDir, unknownEmail), null, 'no mail to an unknown address');

    const resetUnknown = await reset(unknownEmail, '123456');
    const resetWrong = await reset(account.email, 'abcdef');
    assert.equal(resetUnknown.status, resetWrong.status);
    assert.deepEqual(resetUnknown.body, resetWrong.body);
  });

  it('refuses a reset when no code was ever requested, and checks the new password rule', async () => {
    const account = await registerUser(server);
    assertFailure(await reset(account.email, '123456'), 400);
    const code = await requestCode(account);
    const short = await reset(account.email, code, 'short');
    assertFailure(short, 422);
    assert.equal(short.body.error, 'Password must be at least 8 characters.');
    assert.equal((await reset(account.email, code)).status, 200, 'a refused password does not use up the code');
  });

  it('writes one mail file per request into the outbox, addressed to the account', async () => {
    const account = await registerUser(server, uniqueEmail('Mail'));
    const code = await requestCode(account);
    const files = (await fs.readdir(path.join(server.dataDir, 'outbox'))).filter((name) => name.endsWith('.eml'));
    const texts = await Promise.all(
      files.map((name) => fs.readFile(path.join(server.dataDir, 'outbox', name), 'utf8')),
    );
    const mine = texts.filter((text) => text.includes(account.email));
    assert.equal(mine.length, 1);
    assert.ok(mine[0].includes(code));
  });
});

describe('reset caps and the mailed link', () => {
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
  const reset = (server: TestServer, body: Record<string, unknown>, client = '198.51.100.7') =>
    call(server, 'POST', '/auth/reset_password', {
      body: { new_password: 'brand new password', ...body },
      headers: { 'x-forwarded-for': client },
    });

  it('accepts at most 5 wrong codes per account a day, across codes and clients', async () => {
    const server = await startTestServer({
      trustProxy: ['loopback'],
      rateLimits: { ...defaultRateLimits(100), resetWrongPerAccount: { max: 5, windowMs: 24 * 3600_000 } },
    });
    try {
      const account = await registerUser(server);
      const first = await requestMailFrom(server, account.email);
      for (let i = 0; i < 3; i++)
        assertFailure(await reset(server, { email: account.email, code: wrongFor(first.code) }, `10.1.0.${i}`), 400);
      const second = await requestMailFrom(server, account.email);
      for (let i = 0; i < 2; i++)
        assertFailure(await reset(server, { email: account.email, code: wrongFor(second.code) }, `10.2.0.${i}`), 400);
      // The budget is spent: even the right code of a fresh mail is refused, with the same answer as a wrong one.
      const third = await requestMailFrom(server, account.email);
      const late = await reset(server, { email: account.email, code: third.code });
      assertFailure(late, 400);
      assert.equal(late.body.error, INVALID);

      // The link still works, once.
      const token = third.link.searchParams.get('token')!;
      assert.equal(third.link.pathname, '/reset-password');
      assert.equal(third.link.searchParams.get('code'), third.code);
      assert.equal(third.link.searchParams.get('email'), account.email);
      assert.match(token, /^[A-Za-z0-9_-]{43}$/, '256 bits');
      const byLink = await reset(server, { email: account.email, code: third.code, reset_token: token });
      assert.equal(byLink.status, 200);
      assert.equal((await get(server, '/auth/me', byLink.body.data.token)).status, 200);
      assertFailure(
        await reset(server, {
          email: account.email,
          code: third.code,
          reset_token: token,
          new_password: 'x'.repeat(9),
        }),
        400,
      );
    } finally {
      await server.close();
    }
  });

  it('refuses a link after 15 minutes, of another account, or once a newer mail replaced it', async () => {
    const server = await startTestServer();
    const storage = openServerDb(server);
    try {
      const account = await registerUser(server);
      const other = await registerUser(server);
      const old = await requestMailFrom(server, account.email);
      const current = await requestMailFrom(server, account.email);
      const tokenOf = (mail: { link: URL }) => mail.link.searchParams.get('token')!;
      const cases: [string, Record<string, unknown>][] = [
        ['replaced', { email: account.email, code: '123456', reset_token: tokenOf(old) }],
        ['other account', { email: other.email, code: '123456', reset_token: tokenOf(current) }],
      ];
      for (const [label, body] of cases) assert.equal((await reset(server, body)).status, 400, label);
      await storage.db
        .updateTable('password_resets')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('user_id', '=', account.user.id)
        .execute();
      assertFailure(
        await reset(server, { email: account.email, code: current.code, reset_token: tokenOf(current) }),
        400,
      );
    } finally {
      await storage.close();
      await server.close();
    }
  });

  it('answers forgot_password as fast for a known address as for an unknown one', async () => {
    const server = await startTestServer();
    try {
      const account = await registerUser(server);
      const time = async (email: string) => {
        const started = performance.now();
        await post(server, '/auth/forgot_password', { email });
        return performance.now() - started;
      };
      const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
      const known: number[] = [];
      const unknown: number[] = [];
      for (let i = 0; i < 30; i++) {
        known.push(await time(account.email));
        unknown.push(await time(uniqueEmail('ghost')));
      }
      assert.ok(median(known) < median(unknown) * 1.5 + 5, `known ${median(known)} ms, unknown ${median(unknown)} ms`);
    } finally {
      await server.close();
    }
  });
});
