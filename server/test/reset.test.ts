import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { latestOutboxCode } from '../src/outbox.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import { assertFailure, get, openServerDb, post, registerUser, uniqueEmail, type Account } from './helpers.js';

const INVALID = 'That code is invalid or has expired.';

describe('password reset', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  async function requestCode(account: Account): Promise<string> {
    const answer = await post(server, '/auth/forgot_password', { email: account.email });
    assert.deepEqual(answer.body, { success: true, data: {} });
    const code = await server.readOutboxCode(account.email);
    assert.ok(code !== null, 'a mail with a code was written');
    return code;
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
