import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { defaultRateLimits, type RateLimits } from '../src/config.js';
import { RateLimiter } from '../src/rate_limit.js';
import { startTestServer } from '../src/testing.js';
import { assertFailure, post, registerUser, uniqueEmail } from './helpers.js';

const TOO_MANY = 'Too many attempts. Please try again later.';

function limits(changes: Partial<RateLimits>): RateLimits {
  return { ...defaultRateLimits(100), ...changes };
}

describe('rate limits', () => {
  it('limits sign-in attempts per address and per client, each with a 429 envelope', async () => {
    const server = await startTestServer({
      rateLimits: limits({
        loginPerAddress: { max: 3, windowMs: 60_000 },
        loginPerClient: { max: 6, windowMs: 60_000 },
      }),
    });
    try {
      const account = await registerUser(server);
      for (let i = 0; i < 3; i++)
        await post(server, '/auth/login', { email: account.email, password: 'wrong password' });
      const blocked = await post(server, '/auth/login', { email: account.email, password: account.password });
      assertFailure(blocked, 429);
      assert.equal(blocked.body.error, TOO_MANY);

      // Other addresses from the same client run into the per-client limit.
      const statuses = [];
      for (let i = 0; i < 4; i++)
        statuses.push((await post(server, '/auth/login', { email: uniqueEmail(), password: 'x' })).status);
      assert.deepEqual(statuses, [401, 401, 429, 429]);
    } finally {
      await server.close();
    }
  });

  it('limits registrations, reset requests and reset tries', async () => {
    const rule = { max: 2, windowMs: 60_000 };
    const server = await startTestServer({
      rateLimits: limits({ registerPerClient: rule, forgotPerAddress: rule, resetPerAddress: rule }),
    });
    try {
      await registerUser(server);
      await registerUser(server);
      assertFailure(await post(server, '/auth/register', { email: uniqueEmail(), password: 'password1' }), 429);

      const email = uniqueEmail();
      for (let i = 0; i < 2; i++) assert.equal((await post(server, '/auth/forgot_password', { email })).status, 200);
      assertFailure(await post(server, '/auth/forgot_password', { email: email.toUpperCase() }), 429);

      const body = { email, code: '123456', new_password: 'password1' };
      for (let i = 0; i < 2; i++) assertFailure(await post(server, '/auth/reset_password', body), 400);
      assertFailure(await post(server, '/auth/reset_password', body), 429);
    } finally {
      await server.close();
    }
  });

  it('opens again when the window has passed', () => {
    let now = 0;
    const limiter = new RateLimiter(() => now);
    const rule = { max: 2, windowMs: 1000 };
    assert.deepEqual([limiter.hit('k', rule), limiter.hit('k', rule), limiter.hit('k', rule)], [true, true, false]);
    assert.equal(limiter.hit('other', rule), true);
    now = 1000;
    assert.equal(limiter.hit('k', rule), true);
  });
});
