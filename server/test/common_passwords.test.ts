/*
 * Tests the common password check by itself and then through the three requests that set a
 * password: registration, change and reset. The request tests share one server, started once, and
 * keep apart by using their own email addresses. Each one also proves what a refusal leaves
 * untouched, by following it with a request that can succeed only if nothing was changed or used
 * up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { latestOutboxCode } from '../src/outbox.js';
import { isCommonPassword } from '../src/security/common_passwords.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import { assertFailure, post, registerUser, uniqueEmail } from './helpers.js';

const TOO_COMMON = 'This password is too common. Choose another one.';

describe('common passwords', () => {
  it('are found whatever their letter case; uncommon ones and near misses are not', () => {
    // Letter case is ignored but nothing else is trimmed or loosened: `PassWord123` matches, while
    // `password123 ` with its trailing space does not.
    const cases: [string, boolean][] = [
      ['password123', true],
      ['qwertyuiop', true],
      ['PassWord123', true],
      ['QWERTYUIOP', true],
      ['iloveyou', true],
      ['larch-ferry-71', false],
      ['password123 ', false],
      ['correct horse', false],
      ['', false],
    ];
    for (const [password, common] of cases) assert.equal(isCommonPassword(password), common, password);
  });

  describe('as a new password', () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer();
    });
    after(() => server.close());

    it('are refused at registration, and no account is made', async () => {
      const email = uniqueEmail('common');
      for (const password of ['password123', 'qwertyuiop', 'Password123']) {
        const answer = await post(server, '/auth/register', { email, password });
        assertFailure(answer, 422);
        assert.equal(answer.body.error, TOO_COMMON, password);
      }
      // The same address is used again on purpose. Had a refused attempt created an account, this
      // registration could not be a fresh one answered with 201.
      assert.equal((await post(server, '/auth/register', { email, password: 'larch-ferry-71' })).status, 201);
    });

    it('are refused by a password change, which keeps the old password', async () => {
      const account = await registerUser(server);
      const answer = await post(
        server,
        '/account/change_password',
        { current_password: account.password, new_password: 'QwertyUiop' },
        account.token,
      );
      assertFailure(answer, 422);
      assert.equal(answer.body.error, TOO_COMMON);
      // Logging in with the old password shows that the refused change did not replace it.
      const login = await post(server, '/auth/login', { email: account.email, password: account.password });
      assert.equal(login.status, 200);
    });

    it('are refused by a reset without using up its code', async () => {
      const account = await registerUser(server);
      assert.equal((await post(server, '/auth/forgot_password', { email: account.email })).status, 200);
      let code: string | null = null;
      // The answer comes before the mail is written.
      for (let tries = 0; code === null && tries < 500; tries++) {
        code = await latestOutboxCode(server.dataDir, account.email);
        if (code === null) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.ok(code !== null, 'a code was mailed');
      // Both attempts send the same code, so the second can succeed only if the refusal left it
      // valid.
      const reset = (password: string) =>
        post(server, '/auth/reset_password', { email: account.email, code, new_password: password });
      const refused = await reset('password123');
      assertFailure(refused, 422);
      assert.equal(refused.body.error, TOO_COMMON);
      assert.equal((await reset('larch-ferry-72')).status, 200);
    });
  });
});
