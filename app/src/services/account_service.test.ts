/*
 * Drives AccountService through real requests to a local test backend that records what it
 * receives and answers from the `answers` table. The first group pins down the method, URL, body
 * and token each call sends; the second checks how answers become models, counts or a Failure. The
 * backend is started once and shared, so the recorded requests and the table are reset before each
 * test. A test fills `answers` first, then makes its call, then looks at the result or at
 * `seen()`.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { Failure } from '../core/failure';
import { formFailureWords } from '../core/failure_words';
import { SecureStorage } from '../core/secure_storage';
import { startTestBackend, type BackendReply, type TestBackend } from '../testing/backend';
import { AccountPreferences } from '../models/account_preferences';
import { AccountService } from './account_service';

/**
 * Wraps data in the success envelope with status 200, so a test states only the part that the
 * service reads.
 */
const ok = (data: unknown): BackendReply => ({ status: 200, body: JSON.stringify({ success: true, data }) });
const user = { id: 7, email: 'ada@example.org', username: 'Ada', avatar_url: null, bio: 'Hi', created_at: null };

/**
 * The backend's handler looks this variable up at request time, so a test may assign a whole new
 * table after the server has started.
 */
let answers: Record<string, BackendReply> = {};
let backend: TestBackend;
/**
 * Leaves the `body` key out for a request without a body. The strict deepEqual tells a missing key
 * from one set to undefined, so the GET cases can simply omit it.
 */
const seen = () =>
  backend.requests.map(({ method, url, body }) =>
    body === '' ? { method, url } : { method, url, body: JSON.parse(body) },
  );

before(async () => {
  // Keys are the method, a space and the URL, such as "GET /backend/api/account/sessions.php". A
  // route not in the table gets a success with empty data, which is enough for calls that only
  // read `revoked_sessions`: a missing count is read as 0.
  backend = await startTestBackend((request) => answers[`${request.method} ${request.url}`] ?? ok({}));
});
after(async () => {
  await SecureStorage.clearToken();
  await backend.close();
});
beforeEach(() => {
  // Emptied in place rather than replaced, so anything else that holds this array sees it empty
  // too.
  backend.requests.length = 0;
  answers = {};
});

describe('AccountService requests', () => {
  // Each row is a label, the call and the one request it must cause. The service names
  // '/account/update', while the URL on the wire is '/backend/api/account/update.php', so these
  // rows also cover the prefix and suffix added on the way.
  const cases: [string, () => Promise<unknown>, { method: string; url: string; body?: unknown }][] = [
    [
      'profile, only the given fields, null clearing',
      () => AccountService.updateProfile({ username: 'Ada', avatarUrl: null }),
      { method: 'POST', url: '/backend/api/account/update.php', body: { username: 'Ada', avatar_url: null } },
    ],
    [
      'password change',
      () => AccountService.changePassword('old secret', 'new secret'),
      {
        method: 'POST',
        url: '/backend/api/account/change_password.php',
        body: { current_password: 'old secret', new_password: 'new secret' },
      },
    ],
    ['session list', () => AccountService.sessions(), { method: 'GET', url: '/backend/api/account/sessions.php' }],
    [
      'one session',
      () => AccountService.revokeSession(12),
      { method: 'POST', url: '/backend/api/account/sessions/revoke.php', body: { session_id: 12 } },
    ],
    [
      'other sessions',
      () => AccountService.revokeOtherSessions(),
      { method: 'POST', url: '/backend/api/account/sessions/revoke.php', body: { all_others: true } },
    ],
    ['preferences', () => AccountService.preferences(), { method: 'GET', url: '/backend/api/account/preferences.php' }],
    [
      'preference change',
      () => AccountService.savePreferences({ airingCountry: 'GB' }),
      { method: 'POST', url: '/backend/api/account/preferences.php', body: { airing_country: 'GB' } },
    ],
  ];
  for (const [label, run, expected] of cases) {
    test(`${label}: ${expected.method} ${expected.url}`, async () => {
      // Only the calls that build a model need an answer here, because they reject when `user`,
      // `sessions` or `preferences` is missing. The password and revoke calls get by on the
      // default answer.
      answers = {
        'POST /backend/api/account/update.php': ok({ user }),
        'GET /backend/api/account/sessions.php': ok({ sessions: [] }),
        'GET /backend/api/account/preferences.php': ok({ preferences: { first_server: 'auto', airing_country: 'US' } }),
        'POST /backend/api/account/preferences.php': ok({ preferences: { first_server: 3, airing_country: 'GB' } }),
      };
      await run();
      // Comparing the whole list also fails the test if a call sends a second request.
      assert.deepEqual(seen(), [expected]);
    });
  }

  test('carries the stored token', async () => {
    await SecureStorage.saveToken('tok-123');
    answers = { 'GET /backend/api/account/sessions.php': ok({ sessions: [] }) };
    try {
      await AccountService.sessions();
      assert.equal(backend.requests[0]!.authorization, 'Bearer tok-123');
    } finally {
      // Cleared even when the assertion fails, so the token does not reach the tests that follow.
      await SecureStorage.clearToken();
    }
  });
});

describe('AccountService answers', () => {
  test('reads the updated user, the sessions and the preferences', async () => {
    answers = {
      'POST /backend/api/account/update.php': ok({ user: { ...user, username: 'Ada L' } }),
      'GET /backend/api/account/sessions.php': ok({
        sessions: [
          {
            id: 3,
            device_type: 'web',
            created_at: '2026-01-02T03:04:05.000Z',
            last_used_at: '2026-01-03T00:00:00.000Z',
            expires_at: '2026-02-01T03:04:05.000Z',
            current: true,
          },
          // Older apps say nothing; a newer kind of device is not one this app can name.
          { id: 1, device_type: null, created_at: 'a', last_used_at: 'b', current: false },
          { id: 2, device_type: 'tv', created_at: 'a', last_used_at: 'b', current: false },
        ],
      }),
      'POST /backend/api/account/preferences.php': ok({ preferences: { first_server: -2, airing_country: 'JP' } }),
      'POST /backend/api/account/change_password.php': ok({ revoked_sessions: 4 }),
    };
    assert.equal((await AccountService.updateProfile({ username: 'Ada L' })).username, 'Ada L');
    const sessions = await AccountService.sessions();
    // The order must stay as the server sent it. Both the null kind and the unknown 'tv' become
    // null instead of failing the list, and the two entries without `expires_at` are still
    // accepted.
    assert.deepEqual(
      sessions.map((s) => [s.id, s.deviceType, s.current]),
      [
        [3, 'web', true],
        [1, null, false],
        [2, null, false],
      ],
    );
    assert.equal(sessions[0]!.lastUsedAt, '2026-01-03T00:00:00.000Z');
    // Strict comparison checks the prototype too, so a plain object with the same fields would not
    // pass. The country was not part of the change; 'JP' comes from the answer, which carries all
    // the preferences.
    assert.deepEqual(await AccountService.savePreferences({ firstServer: -2 }), new AccountPreferences(-2, 'JP'));
    assert.equal(await AccountService.changePassword('a', 'b'), 4);
  });

  test("passes the server's own words on, such as a wrong password", async () => {
    answers = {
      'POST /backend/api/account/change_password.php': {
        status: 403,
        body: '{"success":false,"error":"The password is incorrect."}',
      },
    };
    // The callback has to return true, since assert.rejects treats any other result as a failed
    // validation.
    await assert.rejects(AccountService.changePassword('wrong', 'new password'), (error: unknown) => {
      assert.ok(error instanceof Failure);
      assert.equal(formFailureWords(error), 'The password is incorrect.');
      return true;
    });
  });

  // Each row is a label, the route, its answer and the call. `AccountService.sessions` and
  // `AccountService.preferences` can be passed unbound because neither uses `this`.
  const malformed: [string, string, BackendReply, () => Promise<unknown>][] = [
    ['no user', 'POST /backend/api/account/update.php', ok({}), () => AccountService.updateProfile({ bio: 'x' })],
    ['sessions not a list', 'GET /backend/api/account/sessions.php', ok({ sessions: {} }), AccountService.sessions],
    [
      'a session without "current"',
      'GET /backend/api/account/sessions.php',
      ok({ sessions: [{ id: 1, device_type: 'web', created_at: 'a', last_used_at: 'b' }] }),
      AccountService.sessions,
    ],
    [
      'a session id as text',
      'GET /backend/api/account/sessions.php',
      ok({ sessions: [{ id: '1', device_type: 'web', created_at: 'a', last_used_at: 'b', current: true }] }),
      AccountService.sessions,
    ],
    [
      'first server neither "auto" nor an id',
      'GET /backend/api/account/preferences.php',
      ok({ preferences: { first_server: 'fastest', airing_country: 'US' } }),
      AccountService.preferences,
    ],
    [
      'no country',
      'GET /backend/api/account/preferences.php',
      ok({ preferences: { first_server: 'auto' } }),
      AccountService.preferences,
    ],
  ];
  for (const [label, key, answer, run] of malformed) {
    // These answers arrive with status 200 and `success: true`, so the fault shows only when the
    // model is built. The service turns that error into a 'bad_data' Failure, and the user sees
    // the generic words instead of a parser's message.
    test(`a success answer with ${label} fails with the generic message`, async () => {
      answers = { [key]: answer };
      await assert.rejects(run(), (error: unknown) => {
        assert.ok(error instanceof Failure);
        assert.equal(formFailureWords(error), 'Something went wrong. Please try again.');
        return true;
      });
    });
  }
});
