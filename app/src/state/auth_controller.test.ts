/*
 * Runs a real AuthController against in-memory versions of the backend, the token store and the
 * persisted session cache, then checks the state each operation leaves behind. A test names its
 * backend answers by method and path, calls the controller, and reads status, user, stored token,
 * recorded calls and notification count. The API double shares the store with the controller, so
 * each recorded call shows which token was stored at that moment, and that is how the order of
 * saving, calling and deleting is proved. Tests that hold an answer back let pending promise work
 * run first, then release it by hand.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { JsonObject } from '../core/api_client';
import { Failure, type FailureKind } from '../core/failure';
import { formFailureWords } from '../core/failure_words';
import { AppUser } from '../models/user';
import type { SessionCache } from '../queries/session_cache';
import { AuthController, AuthStatus, authNotices, type AuthApi, type TokenStore } from './auth_controller';

const generic = 'Something went wrong. Please try again.';
const offline = 'Could not reach the server. Please check your internet connection.';

/**
 * The token is public, so a test can seed it and read it back without going through the methods
 * under test. The two switches below are off by default and make one operation reject.
 */
class MemoryStore implements TokenStore {
  constructor(public token: string | null = null) {}
  failRead = false;
  failClear = false;
  async readToken() {
    if (this.failRead) throw new Error('store unreadable');
    return this.token;
  }
  async saveToken(token: string) {
    this.token = token;
  }
  async clearToken() {
    // Throws before the assignment, so a failed delete leaves the old token in place, as a locked
    // store would.
    if (this.failClear) throw new Error('store locked');
    this.token = null;
  }
}

/**
 * A handler may return a value, return a promise or throw. Because `run` is async, a plain throw
 * reaches the controller as a rejection as well.
 */
type Handler = (body: JsonObject | undefined) => JsonObject | Promise<JsonObject>;

/** Answers by "METHOD path"; records each call with the token stored when it was made. */
class FakeApi implements AuthApi {
  /**
   * Calls in the order they were made, including those whose handler then fails. Tests use the
   * length to prove that nothing more was sent.
   */
  readonly calls: { call: string; body?: JsonObject; token: string | null }[] = [];
  constructor(
    private readonly store: MemoryStore,
    private readonly handlers: Record<string, Handler>,
  ) {}
  private async run(call: string, body?: JsonObject): Promise<JsonObject> {
    // Recorded before the handler runs, because the handler or later controller steps may change
    // the store. In the password reset test the second entry carries 'fresh', which shows the
    // token was saved before /auth/me was called.
    this.calls.push({ call, body, token: this.store.token });
    const handler = this.handlers[call];
    // This rejects with a plain Error, which the controller may absorb like any other failed call:
    // logout still completes after one. A test that must rule out extra calls therefore checks
    // `calls` too.
    if (!handler) throw new Error(`unexpected ${call}`);
    return handler(body);
  }
  get(path: string) {
    return this.run('GET ' + path);
  }
  post(path: string, options: { body?: JsonObject } = {}) {
    return this.run('POST ' + path, options.body);
  }
}

/**
 * Builds a handler that throws a Failure. `message` becomes the server's own words only for kind
 * 'http'; with 'timeout' or 'offline' it is dropped and `said` is null.
 */
const fails =
  (message: string, kind: FailureKind = 'http', status: number | null = null) =>
  () => {
    throw new Failure(kind, { service: 'Vistrel', status, said: kind === 'http' ? message : null });
  };

/** A failure whose words on a form are `words`. */
const saying = (words: string) => (error: unknown) => error instanceof Failure && formFailureWords(error) === words;

/** The persisted cache as the controller sees it: whose pages it holds. */
class MemorySession implements SessionCache {
  user: AppUser | null = null;
  /**
   * A count and not a flag, so that tests can tell one clearing from two when several sign-out
   * causes arrive together.
   */
  cleared = 0;
  /**
   * Some tests replace this method on the instance with a promise they resolve themselves, to
   * decide whether the copy or the server answers first.
   */
  async cachedUser() {
    return this.user;
  }
  remember(user: AppUser) {
    this.user = user;
  }
  async clear() {
    this.user = null;
    this.cleared++;
  }
  /**
   * Counts the early catalog reads, which are expected once when a token is stored and not at all
   * without one.
   */
  warmedUp = 0;
  warmUp() {
    this.warmedUp++;
  }
  /**
   * Present to satisfy the interface; no test here looks at its effect.
   */
  async keepOnly() {}
}
/**
 * `extra` is spread last, so it replaces the defaults: userJson({ username: 'fresh' }) keeps id 3
 * and the address but changes the name.
 */
const userJson = (extra: JsonObject = {}) => ({ id: 3, email: 'ada@example.com', username: 'ada', ...extra });

/**
 * Builds the controller without starting it, so status is still unknown until the test calls
 * something. The counter subscribes before any operation, and its total therefore covers every
 * notification from the start.
 */
function setup(handlers: Record<string, Handler>, token: string | null = null) {
  const store = new MemoryStore(token);
  const api = new FakeApi(store, handlers);
  const session = new MemorySession();
  const auth = new AuthController({ api, store, session });
  let notified = 0;
  auth.subscribe(() => notified++);
  // `notified` is a function because a plain number in this object would stay at the 0 it had when
  // setup returned.
  return { store, api, auth, session, notified: () => notified };
}

describe('bootstrap', () => {
  test('no stored token: unauthenticated, nothing sent, one notification', async () => {
    const s = setup({});
    assert.equal(s.auth.status, AuthStatus.unknown);
    await s.auth.bootstrap();
    assert.equal(s.auth.status, AuthStatus.unauthenticated);
    assert.equal(s.api.calls.length, 0);
    assert.equal(s.session.warmedUp, 0, 'no token, no early catalog reads');
    assert.equal(s.notified(), 1);
  });

  test('a valid token: authenticated with the user from /auth/me', async () => {
    const s = setup({ 'GET /auth/me': () => ({ user: userJson() }) }, 'tok');
    await s.auth.bootstrap();
    assert.equal(s.auth.status, AuthStatus.authenticated);
    assert.equal(s.auth.user?.email, 'ada@example.com');
    assert.equal(s.store.token, 'tok');
    assert.equal(s.session.warmedUp, 1, 'the first screen starts loading during the check');
    assert.equal(s.notified(), 1);
  });

  test('status stays unknown while /auth/me is in flight', async () => {
    // Assigned only when the handler runs, that is once the request is out. The `!` tells the
    // compiler so, and the test must let the call happen before using it.
    let answer!: (value: JsonObject) => void;
    const s = setup({ 'GET /auth/me': () => new Promise((resolve) => (answer = resolve)) }, 'tok');
    const running = s.auth.bootstrap();
    // setImmediate fires after the queued promise callbacks have run, so the token read and the
    // sending of the request are done and only the held answer is still pending.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(s.auth.status, AuthStatus.unknown);
    assert.equal(s.notified(), 0);
    answer({ user: userJson() });
    await running;
    assert.equal(s.auth.status, AuthStatus.authenticated);
  });

  test('/auth/me refusing the token (401): token and cache deleted, unauthenticated, one notification', async () => {
    const s = setup({ 'GET /auth/me': fails('Unauthorized', 'http', 401) }, 'stale');
    // Seeds a cached person, so the test covers a refusal that arrives when there is a copy which
    // could otherwise keep the user signed in.
    s.session.user = AppUser.fromJson(userJson());
    await s.auth.bootstrap();
    assert.equal(s.auth.status, AuthStatus.unauthenticated);
    assert.equal(s.auth.user, null);
    assert.equal(s.store.token, null);
    assert.equal(s.session.cleared, 1);
    assert.equal(s.auth.snapshot.notice, authNotices.signedOut);
  });

  // Only a refusal says the token is bad; everything else says nothing about it.
  const keeps: [string, Handler][] = [
    ['a time-out', fails('timed out', 'timeout')],
    ['no network', fails(offline, 'offline')],
    ['a server error', fails(generic, 'http', 503)],
    ['a refusal other than 401', fails('Forbidden', 'http', 403)],
    ['a rejected user object', () => ({ user: { id: 3 } })],
    ['an unexpected error', () => Promise.reject(new TypeError('boom'))],
  ];
  // One test per row. In each the token must survive, since deleting it on a time-out or a 503
  // would sign people out over a passing fault. With no cached user to show, the result is
  // unreachable, not unauthenticated.
  for (const [name, handler] of keeps) {
    test(`/auth/me failing with ${name}: token kept; without a cache, unreachable`, async () => {
      const s = setup({ 'GET /auth/me': handler }, 'tok');
      await s.auth.bootstrap();
      assert.equal(s.auth.status, AuthStatus.unreachable);
      assert.equal(s.auth.user, null);
      assert.equal(s.store.token, 'tok');
      assert.equal(s.session.cleared, 0);
      assert.equal(s.notified(), 1);
    });
  }

  // Follows one session through three states: shown from the cache with the check pending, offline
  // after the check fails, and confirmed after a retry. The names 'cached' and 'fresh' tell which
  // source the user came from.
  test('with a cache for this person: signed in at once, offline while the backend is unreachable', async () => {
    let answer!: (value: JsonObject) => void;
    let reject!: (error: unknown) => void;
    const s = setup(
      {
        'GET /auth/me': () =>
          new Promise((resolve, fail) => {
            // Each run of the handler overwrites both functions, so they belong to the latest
            // request.
            answer = resolve;
            reject = fail;
          }),
      },
      'tok',
    );
    s.session.user = AppUser.fromJson(userJson({ username: 'cached' }));
    const running = s.auth.bootstrap();
    await new Promise((resolve) => setImmediate(resolve));
    // `offline` is still false here: the cached user is shown, but the check has not failed yet.
    assert.deepEqual([s.auth.status, s.auth.user?.displayName, s.auth.offline], ['authenticated', 'cached', false]);
    assert.equal(s.notified(), 1);
    reject(new Failure('offline', { service: 'Vistrel' }));
    await running;
    assert.deepEqual([s.auth.status, s.auth.offline, s.store.token], ['authenticated', true, 'tok']);

    // The connection is back: the check runs again and the notice goes.
    const retried = s.auth.retry();
    // The retry must have sent its request before `answer` is called. Any earlier, `answer` would
    // still belong to the first promise, already rejected, and calling it would do nothing.
    await new Promise((resolve) => setImmediate(resolve));
    answer({ user: userJson({ username: 'fresh' }) });
    await retried;
    assert.deepEqual([s.auth.status, s.auth.user?.displayName, s.auth.offline], ['authenticated', 'fresh', false]);
    // The confirmed user replaces the cached one in the session as well, so the next start shows
    // 'fresh'.
    assert.equal(s.session.user?.displayName, 'fresh');
  });

  test('retry after unreachable signs in once the backend answers; a second retry joins the first', async () => {
    let up = false;
    const s = setup(
      {
        'GET /auth/me': async () => {
          if (!up) throw new Failure('offline', { service: 'Vistrel' });
          return { user: userJson() };
        },
      },
      'tok',
    );
    await s.auth.bootstrap();
    assert.equal(s.auth.status, AuthStatus.unreachable);
    up = true;
    await Promise.all([s.auth.retry(), s.auth.retry()]);
    assert.equal(s.auth.status, AuthStatus.authenticated);
    // One call from bootstrap and one shared by the two retries; separate retries would have made
    // it 3.
    assert.equal(s.api.calls.length, 2);
    await s.auth.retry();
    assert.equal(s.api.calls.length, 2, 'nothing to retry once signed in');
  });

  test('a second bootstrap (main starts it, the gate asks again) joins the first: one check', async () => {
    const s = setup({ 'GET /auth/me': () => ({ user: userJson() }) }, 'tok');
    const first = s.auth.bootstrap();
    const second = s.auth.bootstrap();
    await Promise.all([first, second]);
    // Both callers wait for the same check. The warm-up count of 1 below shows that the early
    // reads are not doubled either.
    assert.equal(s.api.calls.length, 1);
    assert.equal(s.session.warmedUp, 1);
    assert.equal(s.auth.status, AuthStatus.authenticated);
  });

  // The check leaves beside the stored copy's read, so its answer may come first.
  test('/auth/me does not wait for the stored copy; a failure that comes first still shows the copy', async () => {
    let readCopy!: (user: AppUser | null) => void;
    const s = setup({ 'GET /auth/me': fails(offline, 'offline') }, 'tok');
    // Keeps the stored copy pending until the test calls `readCopy`, which lets /auth/me fail
    // first.
    s.session.cachedUser = () => new Promise((resolve) => (readCopy = resolve));
    const running = s.auth.bootstrap();
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(s.api.calls.length, 1, 'the check is out before the copy is read');
    // The failure is already in, yet the status must wait for the copy: settling on unreachable
    // now would hide a user who can be shown offline.
    assert.equal(s.auth.status, AuthStatus.unknown);
    readCopy(AppUser.fromJson(userJson()));
    await running;
    assert.equal(s.auth.status, AuthStatus.authenticated);
    assert.equal(s.auth.offline, true);
    assert.equal(s.auth.user?.email, 'ada@example.com');
  });

  test('a confirmed session that comes before the stored copy is not replaced by the copy', async () => {
    let readCopy!: (user: AppUser | null) => void;
    const s = setup({ 'GET /auth/me': () => ({ user: userJson({ username: 'fresh' }) }) }, 'tok');
    s.session.cachedUser = () => new Promise((resolve) => (readCopy = resolve));
    const running = s.auth.bootstrap();
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(s.auth.user?.displayName, 'fresh');
    // The late copy carries another name, so if it overwrote the confirmed user the next checks
    // would see 'stale'. The single notification shows it was ignored without a redraw.
    readCopy(AppUser.fromJson(userJson({ username: 'stale' })));
    await running;
    assert.equal(s.auth.user?.displayName, 'fresh');
    assert.equal(s.auth.offline, false);
    assert.equal(s.notified(), 1);
  });

  test('an unreadable token store ends in unauthenticated instead of hanging on unknown', async () => {
    const s = setup({});
    // The read itself rejects here, which differs from a store that holds no token, but both must
    // end in the same state.
    s.store.failRead = true;
    await s.auth.bootstrap();
    assert.equal(s.auth.status, AuthStatus.unauthenticated);
    assert.equal(s.api.calls.length, 0);
    assert.equal(s.notified(), 1);
  });

  // The failed delete must not escape from bootstrap, or the app would never leave unknown. The
  // token is still in the store afterwards, so only status and notifications are checked.
  test('a store that cannot delete the rejected token still ends in unauthenticated', async () => {
    const s = setup({ 'GET /auth/me': fails('Unauthorized', 'http', 401) }, 'stale');
    s.store.failClear = true;
    await s.auth.bootstrap();
    assert.equal(s.auth.status, AuthStatus.unauthenticated);
    assert.equal(s.notified(), 1);
  });
});

describe('login and register', () => {
  test('login posts the credentials, stores the token and sets the user; one notification', async () => {
    const s = setup({ 'POST /auth/login': () => ({ token: 'new', user: userJson() }) });
    // The spaces around and inside the password are deliberate input: they may be part of it, so
    // it must reach the server unchanged.
    await s.auth.login('ada@example.com', ' pass word ');
    assert.deepEqual(s.api.calls[0]!.body, { email: 'ada@example.com', password: ' pass word ' });
    assert.equal(s.store.token, 'new');
    assert.equal(s.auth.status, AuthStatus.authenticated);
    assert.equal(s.auth.user?.displayName, 'ada');
    assert.equal(s.notified(), 1);
  });

  test('register sends "username" only when one is given', async () => {
    const s = setup({ 'POST /auth/register': () => ({ token: 't', user: userJson() }) });
    await s.auth.register('a@b.co', 'larch-ferry-71', 'ada');
    await s.auth.register('a@b.co', 'larch-ferry-71', '');
    await s.auth.register('a@b.co', 'larch-ferry-71', null);
    await s.auth.register('a@b.co', 'larch-ferry-71');
    assert.deepEqual(s.api.calls[0]!.body, { email: 'a@b.co', password: 'larch-ferry-71', username: 'ada' });
    // The three remaining calls passed an empty string, null and nothing; all must send the same
    // body, without the key.
    for (const call of s.api.calls.slice(1)) {
      assert.deepEqual(call.body, { email: 'a@b.co', password: 'larch-ferry-71' });
      assert.equal('username' in call.body!, false);
    }
    // Four successful registrations, one notification each.
    assert.equal(s.notified(), 4);
  });

  test('a failed login changes nothing, notifies nobody and passes the failure on', async () => {
    const s = setup(
      {
        'GET /auth/me': () => ({ user: userJson() }),
        'POST /auth/login': fails('Invalid email or password.'),
      },
      'old',
    );
    await s.auth.bootstrap();
    // Kept to compare by identity: the strict `equal` below passes only if the very same user
    // object is still in place.
    const before = s.auth.user;
    await assert.rejects(s.auth.login('x@y.z', 'larch-ferry-71'), saying('Invalid email or password.'));
    assert.equal(s.auth.status, AuthStatus.authenticated);
    assert.equal(s.auth.user, before);
    assert.equal(s.store.token, 'old');
    // The one notification is from bootstrap; the failed login adds none.
    assert.equal(s.notified(), 1);
  });

  // Each row holds a name, the server's answer and the token expected in the store afterwards. The
  // third column differs because the token is saved before the user object is parsed: null where
  // the token itself is unusable, 'kept' where only the user is.
  const malformed: [string, JsonObject, string | null][] = [
    ['no token', { user: userJson() }, null],
    ['a token that is not text', { token: 42, user: userJson() }, null],
    // The token was already stored when the user object turned out unusable; it stays.
    ['no user', { token: 'kept' }, 'kept'],
    ['a user without email', { token: 'kept', user: { id: 1 } }, 'kept'],
  ];
  for (const [name, data, stored] of malformed) {
    test(`a success answer with ${name} is a generic failure and changes no state`, async () => {
      const s = setup({ 'POST /auth/login': () => data });
      await assert.rejects(s.auth.login('a@b.co', 'larch-ferry-71'), (error) => {
        assert.ok(error instanceof Failure);
        assert.equal(formFailureWords(error), generic);
        return true;
      });
      // Bootstrap was never called in this test, so an unchanged state means unknown, not
      // unauthenticated.
      assert.equal(s.auth.status, AuthStatus.unknown);
      assert.equal(s.auth.user, null);
      assert.equal(s.store.token, stored);
      assert.equal(s.notified(), 0);
    });
  }
});

describe('forgotPassword and resetPassword', () => {
  test('forgotPassword posts the address and changes nothing', async () => {
    const s = setup({ 'POST /auth/forgot_password': () => ({ sent: true }) });
    await s.auth.forgotPassword('a@b.co');
    // Compares the whole call list, so it also proves that no second request follows and that no
    // token was stored at the time.
    assert.deepEqual(s.api.calls, [{ call: 'POST /auth/forgot_password', body: { email: 'a@b.co' }, token: null }]);
    assert.equal(s.auth.status, AuthStatus.unknown);
    assert.equal(s.notified(), 0);
    const failing = setup({ 'POST /auth/forgot_password': fails('Too many requests.') });
    await assert.rejects(failing.auth.forgotPassword('a@b.co'), saying('Too many requests.'));
    assert.equal(failing.notified(), 0);
  });

  // The two answers give different usernames, so the test can tell that the user comes from
  // /auth/me and not from the reset answer.
  test('resetPassword stores the token, then takes the user from /auth/me sent with it', async () => {
    const s = setup({
      'POST /auth/reset_password': () => ({ token: 'fresh', user: userJson({ username: 'from-reset' }) }),
      'GET /auth/me': () => ({ user: userJson({ username: 'from-me' }) }),
    });
    await s.auth.resetPassword('123456', 'ada@example.com', 'newpass12');
    assert.deepEqual(s.api.calls[0]!.body, { email: 'ada@example.com', code: '123456', new_password: 'newpass12' });
    assert.equal(s.api.calls[1]!.call, 'GET /auth/me');
    // Holds only if the new token is saved before the second request, which would otherwise go out
    // without it.
    assert.equal(s.api.calls[1]!.token, 'fresh');
    assert.equal(s.auth.user?.username, 'from-me');
    assert.equal(s.auth.status, AuthStatus.authenticated);
    assert.equal(s.notified(), 1);
  });

  test('a wrong code: the error passes on, nothing is stored', async () => {
    const s = setup({ 'POST /auth/reset_password': fails('Invalid or expired code.') });
    await assert.rejects(s.auth.resetPassword('000000', 'a@b.co', 'newpass12'), saying('Invalid or expired code.'));
    assert.equal(s.store.token, null);
    assert.equal(s.api.calls.length, 1);
    assert.equal(s.notified(), 0);
  });

  // The code has been accepted by then, so the new token is kept even though signing in did not
  // finish. A later bootstrap would find it in the store.
  test('/auth/me failing after a successful reset keeps the new token and the old state', async () => {
    const s = setup({
      'POST /auth/reset_password': () => ({ token: 'fresh' }),
      'GET /auth/me': fails(offline),
    });
    await assert.rejects(s.auth.resetPassword('123456', 'a@b.co', 'newpass12'), saying(offline));
    assert.equal(s.store.token, 'fresh');
    assert.equal(s.auth.status, AuthStatus.unknown);
    assert.equal(s.notified(), 0);
  });

  test('a reset answer without a text token fails generically before /auth/me', async () => {
    const s = setup({ 'POST /auth/reset_password': () => ({}) });
    await assert.rejects(s.auth.resetPassword('123456', 'a@b.co', 'newpass12'), saying(generic));
    // Only the reset was sent. Without this check an extra /auth/me call could go unnoticed, since
    // its failure might read the same on a form.
    assert.equal(s.api.calls.length, 1);
  });
});

describe('logout', () => {
  const outcomes: [string, Handler][] = [
    ['succeeds', () => ({})],
    ['fails with no network', fails(offline)],
    ['fails unexpectedly', () => Promise.reject(new Error('socket hang up'))],
  ];
  // Whatever the backend says, the person must end up signed out on this device, so the
  // expectations are the same for all three outcomes.
  for (const [name, handler] of outcomes) {
    test(`when the backend call ${name}: token and cache deleted, signed out, one notification`, async () => {
      const s = setup({ 'POST /auth/login': () => ({ token: 'tok', user: userJson() }), 'POST /auth/logout': handler });
      await s.auth.login('a@b.co', 'larch-ferry-71');
      assert.equal(s.session.user?.email, 'ada@example.com', 'the cache is marked as this person’s');
      await s.auth.logout();
      assert.equal(s.session.cleared, 1);
      const logoutCall = s.api.calls.find((c) => c.call === 'POST /auth/logout')!;
      // The call still saw 'tok', so the backend is told before the token is deleted; the other
      // way round it could not know which session to end.
      assert.equal(logoutCall.token, 'tok');
      assert.equal(logoutCall.body, undefined);
      assert.equal(s.store.token, null);
      assert.equal(s.auth.status, AuthStatus.unauthenticated);
      assert.equal(s.auth.user, null);
      // One for the login, one for the logout.
      assert.equal(s.notified(), 2);
    });
  }

  // Unlike a rejected token at start, a failed delete here reaches the caller. Showing signed out
  // while the token is still stored would sign the person in again on the next start.
  test('a store that cannot delete the token fails logout before the state changes', async () => {
    const s = setup({
      'POST /auth/login': () => ({ token: 'tok', user: userJson() }),
      'POST /auth/logout': () => ({}),
    });
    await s.auth.login('a@b.co', 'larch-ferry-71');
    s.store.failClear = true;
    await assert.rejects(s.auth.logout(), { message: 'store locked' });
    assert.equal(s.auth.status, AuthStatus.authenticated);
    assert.equal(s.notified(), 1);
  });
});

describe('listeners', () => {
  test('run in the same turn as the change, see the new state, and stop after unsubscribing', async () => {
    const s = setup({ 'POST /auth/login': () => ({ token: 't', user: userJson() }), 'POST /auth/logout': () => ({}) });
    const seen: string[] = [];
    // Reads the controller inside the callback, so the text recorded is the state visible at the
    // moment of the notification. A listener called too early would record 'unknown:-'.
    const unsubscribe = s.auth.subscribe(() => seen.push(`${s.auth.status}:${s.auth.user?.email ?? '-'}`));
    const snapshot = s.auth.snapshot;
    await s.auth.login('a@b.co', 'larch-ferry-71');
    // A change must give a new snapshot object, since a reader that compares by identity would
    // miss one altered in place.
    assert.notEqual(s.auth.snapshot, snapshot);
    unsubscribe();
    await s.auth.logout();
    // The single entry proves both halves: login was heard with its new state, and logout, after
    // unsubscribing, was not.
    assert.deepEqual(seen, ['authenticated:ada@example.com']);
  });
});

/** Like the ApiClient: a 401 to a call made with a token is told to the listeners before it fails. */
class RefusingApi extends FakeApi {
  private readonly listeners = new Set<(token: string) => void>();
  onTokenRejected(listener: (token: string) => void) {
    this.listeners.add(listener);
    // Returns the unsubscribe function; `void` drops the boolean that Set.delete gives back.
    return () => void this.listeners.delete(listener);
  }
  /**
   * Tells the listeners at once and sends no request, so a test can place a refusal at any moment,
   * even inside another call's handler.
   */
  refuse(token: string) {
    for (const listener of this.listeners) listener(token);
  }
}

/**
 * Like `setup`, but with 'tok' stored and an API that can report refusals. It does not sign in by
 * itself: the test must await bootstrap first. `handlers` is spread last, so it can replace the
 * default /auth/me answer.
 */
function signedIn(handlers: Record<string, Handler> = {}) {
  const store = new MemoryStore('tok');
  const api = new RefusingApi(store, { 'GET /auth/me': () => ({ user: userJson() }), ...handlers });
  const session = new MemorySession();
  const auth = new AuthController({ api, store, session });
  let notified = 0;
  auth.subscribe(() => notified++);
  return { store, api, auth, session, notified: () => notified };
}

/**
 * `refuse` returns nothing to await, so tests use this to let the sign-out it sets off run to its
 * end.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('a session ended elsewhere', () => {
  test('a 401 to a signed-in call signs out with the notice, dropping token and cache', async () => {
    const s = signedIn();
    await s.auth.bootstrap();
    s.api.refuse('tok');
    await settle();
    assert.equal(s.auth.status, AuthStatus.unauthenticated);
    assert.equal(s.auth.snapshot.notice, authNotices.signedOut);
    assert.equal(s.store.token, null);
    assert.equal(s.session.cleared, 1);
    // One for bootstrap and one for the sign-out.
    assert.equal(s.notified(), 2);
  });

  test('several refusals at once sign out once', async () => {
    const s = signedIn();
    await s.auth.bootstrap();
    s.api.refuse('tok');
    // The second refusal arrives before the first one's clean-up has had a turn to run, as when
    // several requests of one screen fail together.
    s.api.refuse('tok');
    await settle();
    assert.equal(s.session.cleared, 1);
    assert.equal(s.notified(), 2);
  });

  test('a late refusal of an earlier session leaves the current one alone', async () => {
    const s = signedIn({ 'POST /auth/login': () => ({ token: 'new', user: userJson() }) });
    await s.auth.bootstrap();
    await s.auth.login('ada@example.com', 'larch-ferry-71');
    // The refused token is 'tok' while the store now holds 'new'. The refusal must be matched
    // against the current token, or a slow answer from the old session would end the new one.
    s.api.refuse('tok');
    await settle();
    assert.equal(s.auth.status, AuthStatus.authenticated);
    assert.equal(s.store.token, 'new');
  });

  test('signing out here, whose own call is refused, shows no notice', async () => {
    const s = signedIn({
      'POST /auth/logout': () => {
        // The refusal is reported while logout is still waiting for its call. If it were handled
        // as a session ended elsewhere, the person would see a notice about a sign-out they asked
        // for.
        s.api.refuse('tok');
        throw new Failure('http', { service: 'Vistrel', status: 401, said: 'Your session has expired.' });
      },
    });
    await s.auth.bootstrap();
    await s.auth.logout();
    await settle();
    assert.equal(s.auth.status, AuthStatus.unauthenticated);
    assert.equal(s.auth.snapshot.notice, null);
  });

  test('the next sign-in clears the notice', async () => {
    const s = signedIn({ 'POST /auth/login': () => ({ token: 'new', user: userJson() }) });
    await s.auth.bootstrap();
    s.api.refuse('tok');
    await settle();
    await s.auth.login('ada@example.com', 'larch-ferry-71');
    assert.equal(s.auth.snapshot.notice, null);
  });
});

describe('deleteAccount', () => {
  test('sends the password, then signs out with the deletion notice', async () => {
    const s = signedIn({ 'POST /account/delete': () => ({}) });
    await s.auth.bootstrap();
    await s.auth.deleteAccount('pass word');
    // The token in the record shows that the deletion was sent while the session was still stored;
    // the local clean-up comes after it.
    assert.deepEqual(s.api.calls.at(-1), {
      call: 'POST /account/delete',
      body: { password: 'pass word' },
      token: 'tok',
    });
    assert.equal(s.auth.status, AuthStatus.unauthenticated);
    assert.equal(s.auth.snapshot.notice, authNotices.accountDeleted);
    assert.equal(s.store.token, null);
    assert.equal(s.session.cleared, 1);
  });

  test('refusals of other calls while it runs do not replace the deletion notice', async () => {
    const s = signedIn({
      'POST /account/delete': () => {
        // Plays another request being refused because the account is already gone, just before the
        // deletion itself answers.
        s.api.refuse('tok');
        return {};
      },
    });
    await s.auth.bootstrap();
    await s.auth.deleteAccount('pass word');
    await settle();
    assert.equal(s.auth.snapshot.notice, authNotices.accountDeleted);
    // Two causes for signing out, the refusal and the deletion, but the cache is cleared once.
    assert.equal(s.session.cleared, 1);
  });

  test('a session already ended elsewhere signs out here with that notice', async () => {
    // This handler throws a 401 without telling the refusal listeners, so the sign-out checked
    // here has to come from deleteAccount itself. There is no `settle` because it is complete
    // before the failure reaches the caller.
    const s = signedIn({ 'POST /account/delete': fails('Your session has expired.', 'http', 401) });
    await s.auth.bootstrap();
    await assert.rejects(s.auth.deleteAccount('pass word'), saying('Your session has expired.'));
    assert.equal(s.auth.status, AuthStatus.unauthenticated);
    assert.equal(s.auth.snapshot.notice, authNotices.signedOut);
    assert.equal(s.store.token, null);
  });

  test('a wrong password passes the error on and keeps the session', async () => {
    // A 403 refuses the password and not the token, so unlike the 401 above it must not end the
    // session.
    const s = signedIn({ 'POST /account/delete': fails('The password is incorrect.', 'http', 403) });
    await s.auth.bootstrap();
    await assert.rejects(s.auth.deleteAccount('nope'), saying('The password is incorrect.'));
    assert.equal(s.auth.status, AuthStatus.authenticated);
    assert.equal(s.store.token, 'tok');
  });
});

describe('replaceUser', () => {
  test('shows the edited account and marks the cache as its', async () => {
    const s = signedIn();
    await s.auth.bootstrap();
    const edited = AppUser.fromJson(userJson({ username: 'countess' }));
    // Nothing is awaited: the new user has to be visible as soon as the call returns.
    s.auth.replaceUser(edited);
    assert.equal(s.auth.user?.displayName, 'countess');
    // Compared by identity, so the cache must be handed the same object that is shown.
    assert.equal(s.session.user, edited);
  });
});
