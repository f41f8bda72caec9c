/*
 * Drives the profile rules end to end over HTTP against one running server, and goes straight to
 * its database where rows have to be counted or planted. The tests share the server and the
 * storage handle but register their own accounts, so none depends on data another left. A request
 * carries two separate facts, the session token and the profile header, and `as` binds both. The
 * session also remembers a selected profile, so a test posts /profiles/select before it sends a
 * header naming a different one. Expected successes are unwrapped by `ok`, expected refusals go
 * through `assertFailure`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PROFILE_HEADER } from '@vistrel/contracts';
import type { Storage } from '../src/db/database.js';
import { PROFILE_TABLES } from '../src/repositories/profiles.js';
import { defaultRateLimits, startTestServer, type TestServer } from '../src/testing.js';
import { finished, upload } from './data_io_helpers.js';
import { assertFailure, call, openServerDb, registerUser, testAlert, type Account, type Answer } from './helpers.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type JsonData = any;

/**
 * The upcoming routes name this same title as content type 'series' with external id '82', so the
 * id here has to stay equal to the one written out in those paths and bodies.
 */
const SHOW = { content_type: 'tv', content_id: '82', title: 'Some Show' };
const MOVIE = { content_type: 'movie', content_id: 'tt0111161', title: 'Some Movie' };

/** A call as the app makes it: with the token and, when given, the profile it is for. */
function as(server: TestServer, account: Account, profileId?: number) {
  // Leaving out `profileId` sends no header at all, which makes the server use the session's own
  // selection. The test is for undefined, so an id of 0 would still be sent.
  const headers: Record<string, string> = profileId === undefined ? {} : { [PROFILE_HEADER]: String(profileId) };
  return {
    get: (path: string) => call(server, 'GET', path, { token: account.token, headers }),
    post: (path: string, body: unknown = {}) => call(server, 'POST', path, { token: account.token, headers, body }),
  };
}

/**
 * Waits for an answer, insists on 200 or 201 and returns only the `data` part of the body. On any
 * other status the whole body becomes the assertion message, so the server's own error text shows
 * up in the test output.
 */
async function ok(answer: Promise<Answer>) {
  const done = await answer;
  assert.ok(done.status === 200 || done.status === 201, JSON.stringify(done.body));
  return done.body.data;
}

/** An account with its primary profile (PIN 1234) and a second, standard one. */
async function family(server: TestServer) {
  const account = await registerUser(server);
  // Nothing has been selected yet, and a new session starts on the primary profile, so the
  // selected id is the primary's.
  const primaryId: number = (await ok(as(server, account).get('/profiles/list'))).selected_profile_id;
  // The PIN has to exist before a test can add a kids profile, which is refused with 422 without
  // it. It also means that switching from another profile back to the primary takes '1234'.
  await ok(as(server, account).post('/profiles/set_pin', { profile_id: primaryId, pin: '1234' }));
  const other = await ok(
    as(server, account).post('/profiles/add', { name: 'Robin', avatar: 'moon', kind: 'standard' }),
  );
  return { account, primaryId, otherId: other.profile.id as number };
}

describe('profiles', () => {
  let server: TestServer;
  let storage: Storage;
  before(async () => {
    // The real PIN limits: the test servers' multiplier would hide them.
    server = await startTestServer({ rateLimits: { ...defaultRateLimits(100), ...pinRules() } });
    storage = openServerDb(server);
  });
  after(async () => {
    await storage.close();
    await server.close();
  });

  // As a function declaration this is hoisted, so `before` can call it from above. Without an
  // argument `defaultRateLimits` gives the rules with no multiplier, and just the two PIN entries
  // are taken from them.
  function pinRules() {
    const real = defaultRateLimits();
    return { pinPerProfile: real.pinPerProfile, pinPerProfileDay: real.pinPerProfileDay };
  }

  it('gives every account its primary profile, which lists first and is selected', async () => {
    const account = await registerUser(server);
    const listed = await ok(as(server, account).get('/profiles/list'));
    assert.equal(listed.profiles.length, 1);
    // Comparing the key list pins both the set and the order of the fields, so a field added to
    // the answer by accident, such as a PIN hash, fails here.
    assert.deepEqual(Object.keys(listed.profiles[0]), ['id', 'name', 'avatar', 'kind', 'is_primary', 'has_pin']);
    assert.equal(listed.profiles[0].is_primary, true);
    assert.equal(listed.profiles[0].kind, 'standard');
    assert.equal(listed.selected_profile_id, listed.profiles[0].id);
  });

  it('refuses bad names, avatars and kinds, a sixth profile, and a kids profile before the primary has a PIN', async () => {
    const account = await registerUser(server);
    const me = as(server, account);
    // Each body breaks one rule and is otherwise acceptable; as they share status 422, the pattern
    // tells which rule refused. The names of 2 and 31 characters sit just outside the range of 3
    // to 30. The third name is long enough but hides a zero-width space. The kids body is refused
    // because this account, unlike one from `family`, has no PIN on its primary.
    for (const [body, pattern] of [
      [{ name: 'ab', avatar: 'sun', kind: 'standard' }, /between 3 and 30/],
      [{ name: 'x'.repeat(31), avatar: 'sun', kind: 'standard' }, /between 3 and 30/],
      [{ name: 'Ro\u200bbin', avatar: 'sun', kind: 'standard' }, /visible characters/],
      [{ name: 'Robin', avatar: 'https://img.example/a.png', kind: 'standard' }, /avatars/],
      [{ name: 'Robin', avatar: 'sun', kind: 'admin' }, /"standard" or "kids"/],
      [{ name: 'Robin', avatar: 'sun', kind: 'kids' }, /^Set a PIN on .+ first\.$/],
    ] as const) {
      const answer = await me.post('/profiles/add', body);
      assertFailure(answer, 422);
      assert.match(answer.body.error, pattern);
    }
    // The primary plus these four makes five, the most an account may have. Had one of the refused
    // bodies above still created a profile, the last of these additions would fail.
    for (const name of ['Ann', 'Ben', 'Cat', 'Dan']) {
      await ok(me.post('/profiles/add', { name, avatar: 'leaf', kind: 'standard' }));
    }
    const sixth = await me.post('/profiles/add', { name: 'Eve', avatar: 'leaf', kind: 'standard' });
    assertFailure(sixth, 422);
    assert.match(sixth.body.error, /at most 5 profiles/);
    // Index 0 is the primary, so index 2 is one of the added profiles. The new name 'ann' differs
    // from the existing 'Ann' in case alone, and its refusal shows that names clash regardless of
    // case.
    const taken = await me.post('/profiles/update', {
      profile_id: (await ok(me.get('/profiles/list'))).profiles[2].id,
      name: 'ann',
    });
    assertFailure(taken, 422);
  });

  it('needs the PIN to switch, counts wrong ones per profile and names the wait, and the password clears it', async () => {
    const { account, primaryId, otherId } = await family(server);
    // Moves off the primary first, because the PIN is asked for on the way into it, and because
    // the header sent by `fromOther` must match the session's selection.
    await ok(as(server, account).post('/profiles/select', { profile_id: otherId }));
    const fromOther = as(server, account, otherId);

    // Sending no `pin` is answered with a prompt and not counted as a guess: five wrong ones still
    // get their 403 after it, before the limit starts to refuse.
    const missing = await fromOther.post('/profiles/select', { profile_id: primaryId });
    assertFailure(missing, 403);
    assert.match(missing.body.error, /^Enter the PIN for .+\.$/);
    // The first guess, '12', is shorter than the PIN, yet it gets the same 403 and the same
    // message as '0000'. A malformed guess is therefore neither told apart nor free.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const wrong = await fromOther.post('/profiles/select', {
        profile_id: primaryId,
        pin: attempt === 0 ? '12' : '0000',
      });
      assertFailure(wrong, 403);
      assert.equal(wrong.body.error, 'That PIN is not right.');
    }
    // The sixth is refused even when right, on any device of the account.
    const second = await registerSession(account);
    // The new session goes to the profile without a PIN first, so that the second call is a real
    // switch into the primary. The wrong guesses were all made with the other token; being refused
    // here shows that the count belongs to the profile and not to the session.
    const refused = await call(server, 'POST', '/profiles/select', {
      token: second,
      body: { profile_id: otherId },
    }).then(() =>
      call(server, 'POST', '/profiles/select', { token: second, body: { profile_id: primaryId, pin: '1234' } }),
    );
    assertFailure(refused, 429);
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    // Some time passes between the guesses and this answer, so a wait that began at 15 minutes may
    // already read 14; both are accepted.
    assert.match(refused.body.error, /Try again in 1[45] minutes/);
    // None of the failed attempts moved the first session, which still has the other profile
    // selected.
    assert.equal((await ok(fromOther.get('/profiles/list'))).selected_profile_id, otherId);

    // This is a 403 and not a 429: being locked out of PIN guesses does not close the route that
    // lifts the lock, and a wrong password is judged on its own.
    const wrongPassword = await fromOther.post('/profiles/forgot_pin', {
      profile_id: primaryId,
      password: 'nope nope',
    });
    assertFailure(wrongPassword, 403);
    const unlocked = await ok(
      fromOther.post('/profiles/forgot_pin', { profile_id: primaryId, password: account.password }),
    );
    assert.equal(unlocked.profile.has_pin, false);
    // No select call was made after the PIN was forgotten, so /profiles/forgot_pin has itself
    // switched the session to the primary. Otherwise the selection would still be `otherId`.
    assert.equal((await ok(as(server, account, primaryId).get('/profiles/list'))).selected_profile_id, primaryId);
  });

  // Logs an existing account in once more and returns the new token. The earlier session stays
  // usable, which gives one account two sessions, each with a selection of its own.
  async function registerSession(account: Account): Promise<string> {
    const answer = await call(server, 'POST', '/auth/login', {
      body: { email: account.email, password: account.password },
    });
    assert.equal(answer.status, 200);
    return answer.body.data.token;
  }

  it('leaving a kids profile takes the primary PIN; a right PIN switches', async () => {
    const { account, primaryId, otherId } = await family(server);
    // Adding a kids profile is possible here because `family` has already put a PIN on the
    // primary; without it the answer would be 422.
    const kids = await ok(as(server, account).post('/profiles/add', { name: 'Kiddo', avatar: 'star', kind: 'kids' }));
    const kidsId: number = kids.profile.id;
    // Entering it needs nothing: it has no PIN.
    await ok(as(server, account).post('/profiles/select', { profile_id: kidsId }));
    const fromKids = as(server, account, kidsId);
    // Robin has no PIN of its own, yet from the kids profile the primary's is asked for.
    const ask = await fromKids.post('/profiles/select', { profile_id: otherId });
    assertFailure(ask, 403);
    assert.match(ask.body.error, /^Enter the PIN for /);
    await ok(fromKids.post('/profiles/select', { profile_id: otherId, pin: '1234' }));
    // The primary keeps its PIN while there is a kids profile.
    await ok(as(server, account, otherId).post('/profiles/select', { profile_id: primaryId, pin: '1234' }));
    // A null `pin` asks for the PIN to be removed. The call comes from the primary, which may
    // manage PINs, so the refusal is a 422 for the kids profile that still exists and not the 403
    // that other profiles get.
    assertFailure(
      await as(server, account, primaryId).post('/profiles/set_pin', { profile_id: primaryId, pin: null }),
      422,
    );
  });

  it('lets only the primary profile manage profiles, account settings and sessions', async () => {
    const { account, primaryId, otherId } = await family(server);
    await ok(as(server, account).post('/profiles/select', { profile_id: otherId }));
    const fromOther = as(server, account, otherId);
    // All nine get the same 403 and message, even the one where the profile would rename itself.
    // The two that ask for a password carry the right one, so a wrong password cannot be what
    // refuses them.
    for (const [method, path, body] of [
      ['POST', '/profiles/add', { name: 'Zed', avatar: 'sun', kind: 'standard' }],
      ['POST', '/profiles/update', { profile_id: otherId, name: 'Renamed' }],
      ['POST', '/profiles/delete', { profile_id: otherId }],
      ['POST', '/profiles/set_pin', { profile_id: primaryId, pin: null }],
      ['POST', '/account/update', { bio: 'hi' }],
      ['POST', '/account/change_password', { current_password: account.password, new_password: 'another horse' }],
      ['GET', '/account/sessions', undefined],
      ['POST', '/account/sessions/revoke', { all_others: true }],
      ['POST', '/account/delete', { password: account.password }],
    ] as const) {
      const answer =
        method === 'GET' ? await fromOther.get(path) : await fromOther.post(path, body as Record<string, unknown>);
      assertFailure(answer, 403);
      assert.equal(answer.body.error, 'Only the primary profile can do this.', path);
    }
    // That the list still answers shows the account outlived the /account/delete call, and its two
    // profiles are the ones it began with.
    assert.equal((await ok(fromOther.get('/profiles/list'))).profiles.length, 2);
  });

  it("can't be skipped by naming another profile: the header must name the session's selection", async () => {
    const { account, primaryId, otherId } = await family(server);
    const stranger = await family(server);
    await ok(as(server, account).post('/profiles/select', { profile_id: otherId }));
    // A profile of the same account that is not selected gives 409. One that belongs to somebody
    // else and one that does not exist both give 404, so the answer does not tell which foreign
    // ids are taken.
    for (const [profileId, status] of [
      [primaryId, 409],
      [stranger.primaryId, 404],
      [stranger.otherId, 404],
      [999_999_999, 404],
    ] as const) {
      for (const path of ['/library/list', '/history/list', '/account/preferences']) {
        assertFailure(await as(server, account, profileId).get(path), status);
      }
      assertFailure(await as(server, account, profileId).post('/library/add', MOVIE), status);
    }
    // None of these is a plain positive id within range, and each must end in 404 rather than fall
    // back on the session's selection or cause a server error. '1e3' matters because `Number`
    // would read it as 1000, and '99999999999' lies above the 32-bit maximum of 2147483647.
    for (const header of ['abc', '0', '-1', '1e3', '99999999999']) {
      const answer = await call(server, 'GET', '/library/list', {
        token: account.token,
        headers: { [PROFILE_HEADER]: header },
      });
      assertFailure(answer, 404);
    }
    // Without the header the session's own selection is used.
    const noHeader = await ok(as(server, account).post('/library/add', SHOW));
    assert.ok(noHeader.entry);
    // Exactly one entry, the show added without a header. If a refused /library/add above had
    // slipped through to the selected profile, the movie would make it two.
    assert.equal((await ok(as(server, account, otherId).get('/library/list'))).entries.length, 1);
  });

  it('deletes a profile with all its rows, and nothing of any other profile', async () => {
    const { account, primaryId, otherId } = await family(server);
    const neighbour = await family(server);
    // Leaves at least one row in each table of PROFILE_TABLES for one profile, mostly through the
    // routes the app uses. A table added to that list needs a step here too, or the check on
    // `beforeDelete` fails and names it.
    const fill = async (who: Account, profileId: number, pin?: string) => {
      await ok(as(server, who).post('/profiles/select', { profile_id: profileId, pin }));
      const me = as(server, who, profileId);
      await ok(me.post('/library/add', SHOW));
      const stream = await ok(
        me.post('/stream/start', { ...MOVIE, session_id: 's'.repeat(32), device_type: 'tablet' }),
      );
      await ok(me.post('/stream/loaded', { id: stream.id }));
      await ok(me.post('/history/mark', { ...SHOW, season: 1, episode: 1, watched: true }));
      await ok(me.post('/account/preferences', { airing_country: 'FR' }));
      await ok(me.post('/data/export_link', { kind: 'watchlist_csv' }));
      const file = { format: 'vistrel-export', version: 2, profiles: [{ name: 'Mine', watchlist: [MOVIE] }] };
      assert.equal((await upload(server, who, 'mine.json', Buffer.from(JSON.stringify(file)))).status, 200);
      // The import has to have ended before the rows are counted; a job still writing would shift
      // the numbers between the two counts.
      assert.equal((await finished(server, who)).state, 'done');
      assert.equal((await ok(me.get('/upcoming/list'))).following, 1);
      await ok(me.post('/calendar/new_link'));
      // The alert is the one row inserted directly instead of through a request.
      await storage.db.insertInto('alerts').values(testAlert(who.user.id, profileId)).execute();
    };
    // The order counts: the account starts on its primary, moves to the other profile without a
    // PIN, and comes back with '1234'. It thus ends on the primary, the only profile allowed to
    // delete another.
    await fill(account, otherId);
    await fill(account, primaryId, '1234');
    await fill(neighbour.account, neighbour.otherId);

    // Gives three numbers per table, in a fixed order: the profile to be deleted, the primary of
    // the same account, and the neighbour's profile. The destructuring below relies on that order.
    const counts = async () => {
      const result: Record<string, number[]> = {};
      for (const table of PROFILE_TABLES) {
        result[table] = [];
        for (const id of [otherId, primaryId, neighbour.otherId]) {
          const row = await storage.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .where('profile_id', '=', id)
            .executeTakeFirstOrThrow();
          // Drivers differ in how they return a count, PostgreSQL's commonly as a string, so it is
          // turned into a number before it is compared.
          result[table].push(Number(row.n));
        }
      }
      return result;
    };
    const beforeDelete = await counts();
    // A zero after the deletion proves something only if there were rows before it, and unchanged
    // counts mean little if they were zero all along.
    for (const [table, [gone, kept, other]] of Object.entries(beforeDelete)) {
      assert.ok(gone! > 0 && kept! > 0 && other! > 0, `the test left ${table} empty`);
    }
    await ok(as(server, account, primaryId).post('/profiles/delete', { profile_id: otherId }));
    for (const [table, [gone, kept, other]] of Object.entries(await counts())) {
      assert.equal(gone, 0, table);
      assert.equal(kept, beforeDelete[table]![1], table);
      assert.equal(other, beforeDelete[table]![2], table);
    }
    // Two different refusals: the account's own primary is known but cannot be deleted, hence 422,
    // while the neighbour's profile is answered with 404, as if it did not exist.
    assertFailure(await as(server, account, primaryId).post('/profiles/delete', { profile_id: primaryId }), 422);
    assertFailure(
      await as(server, account, primaryId).post('/profiles/delete', { profile_id: neighbour.otherId }),
      404,
    );
    assert.equal((await ok(as(server, account, primaryId).get('/profiles/list'))).profiles.length, 1);
  });

  it('keeps every library, history, preference and follow call to its own profile, in the account and across accounts', async () => {
    const { account, primaryId, otherId } = await family(server);
    const owner = as(server, account, primaryId);
    await ok(owner.post('/library/add', SHOW));
    await ok(owner.post('/history/mark', { ...SHOW, season: 1, episode: 1, watched: true }));
    const stream = await ok(
      owner.post('/stream/start', { ...MOVIE, session_id: 'o'.repeat(32), device_type: 'tablet' }),
    );
    await ok(owner.post('/stream/loaded', { id: stream.id }));
    await ok(owner.post('/account/preferences', { airing_country: 'FR' }));
    // Cuts the feed token out of the link, the part between '/calendar/' and '.ics', so that the
    // feed can be opened later without a session.
    const feedToken = /\/calendar\/([^/]+)\.ics$/.exec((await ok(owner.post('/calendar/new_link'))).url)![1];
    // Reads the owner's state afresh on each call. The feed is fetched without the account's
    // token, so `feedOpens` stays 200 only while the original link works, and `feed` holds the
    // time the link was made, which would give away a replacement.
    const ownerState = async () => ({
      following: (await ok(owner.get('/upcoming/list'))).following,
      bell: (await ok(owner.get('/upcoming/status?content_type=series&external_id=82'))).notify,
      feed: (await ok(owner.get('/calendar/status'))).created_at,
      feedOpens: (await fetch(`${server.apiUrl}/calendar/${feedToken}.ics`)).status,
      watchlist: (await ok(owner.get('/library/list'))).entries.length,
      history: (await ok(owner.get('/history/list'))).items.length,
      marks: (await ok(owner.get('/history/episodes?content_type=tv&content_id=82'))).episodes,
      country: (await ok(owner.get('/account/preferences'))).preferences.airing_country,
    });
    // Inside this test the name hides the `before` hook imported at the top.
    const before = await ownerState();
    // Makes sure there is something to lose: comparing two empty states later would pass whatever
    // the intruders did.
    assert.deepEqual(
      [before.watchlist, before.history, before.country, before.following, before.bell, before.feedOpens],
      [1, 1, 'FR', 1, true, 200],
    );

    // Another profile of the same account, on a device of its own, and another account altogether.
    const sibling = await call(server, 'POST', '/auth/login', {
      body: { email: account.email, password: account.password },
    });
    // The sibling needs its own token. Selecting `otherId` with the owner's would move the shared
    // session, and the owner's requests, which name the primary, would then be answered with 409.
    const siblingAccount = { ...account, token: sibling.body.data.token as string };
    await ok(as(server, siblingAccount).post('/profiles/select', { profile_id: otherId }));
    const stranger = await family(server);
    const intruders = [
      ['another profile of the account', as(server, siblingAccount, otherId)],
      ["another account's profile", as(server, stranger.account, stranger.primaryId)],
    ] as const;

    const title = 'content_type=tv&content_id=82';
    const movie = 'content_type=movie&content_id=tt0111161';
    // Each entry is a path, a function that picks the telling part of the answer, and what a
    // profile with no data of its own gives. For the country that is 'US', so a leak from the
    // owner would show up as 'FR'.
    const reads: [string, (data: JsonData) => unknown, unknown][] = [
      ['/library/list', (d) => d.entries, []],
      [`/library/status?${title}`, (d) => d.in_watchlist, false],
      ['/history/list', (d) => d.items, []],
      [`/history/episodes?${title}`, (d) => d.episodes, []],
      [`/history/episodes?${movie}`, (d) => d.provider_id, null],
      ['/account/preferences', (d) => d.preferences.airing_country, 'US'],
      ['/upcoming/list', (d) => [d.following, d.new_episodes, d.upcoming], [0, [], []]],
      [
        '/upcoming/status?content_type=series&external_id=82',
        (d) => [d.followed, d.not_followed_reason],
        [false, 'not_in_library'],
      ],
      ['/calendar/status', (d) => d.active, false],
    ];
    // Run in this order for each intruder. The removing and hiding calls aim at the owner's titles
    // and must find nothing; the stream belongs to the owner, so its id is a 404. The calls that
    // succeed, such as setting 'DE' or unmarking the episode, may change the intruder's own
    // profile alone. Turning notifications off comes twice: 409 while the title is not followed,
    // 200 once the intruder has added it.
    const writes: [string, unknown, (answer: Answer) => void][] = [
      // Before the intruder's own /library/add below, which makes it follow the title too.
      ['/upcoming/notify', { content_type: 'series', external_id: '82', notify: false }, (a) => assertFailure(a, 409)],
      ['/calendar/revoke', {}, (a) => assert.equal(a.status, 200)],
      ['/calendar/new_link', {}, (a) => assert.equal(a.status, 200)],
      ['/library/remove', SHOW, (a) => assert.equal(a.body.data.removed, false)],
      ['/library/restore', SHOW, (a) => assert.equal(a.body.data.restored, false)],
      ['/history/remove', SHOW, (a) => assert.equal(a.body.data.removed, false)],
      ['/history/restore', SHOW, (a) => assert.equal(a.body.data.restored, false)],
      ['/history/hide', MOVIE, (a) => assert.equal(a.body.data.hidden, false)],
      ['/history/unhide', MOVIE, (a) => assert.equal(a.body.data.unhidden, false)],
      ['/stream/loaded', { id: stream.id }, (a) => assertFailure(a, 404)],
      ['/stream/ping', { id: stream.id }, (a) => assertFailure(a, 404)],
      ['/history/mark', { ...SHOW, season: 1, episode: 1, watched: false }, (a) => assert.equal(a.status, 200)],
      ['/account/preferences', { airing_country: 'DE' }, (a) => assert.equal(a.status, 200)],
      ['/library/add', SHOW, (a) => assert.equal(a.status, 200)],
      [
        '/upcoming/notify',
        { content_type: 'series', external_id: '82', notify: false },
        (a) => assert.equal(a.status, 200),
      ],
      ['/calendar/revoke', {}, (a) => assert.equal(a.status, 200)],
      ['/history/clear', {}, (a) => assert.equal(a.body.data.removed, 0)],
    ];
    // Reads run before writes, because the writes add a title and set a country, after which the
    // intruder's profile would no longer look empty. The owner's state is compared after each
    // intruder, so a failure names the one that caused it.
    for (const [who, intruder] of intruders) {
      for (const [path, pick, empty] of reads) {
        assert.deepEqual(pick(await ok(intruder.get(path))), empty, `${who}: ${path}`);
      }
      for (const [path, body, check] of writes) check(await intruder.post(path, body));
      assert.deepEqual(await ownerState(), before, who);
    }
  });
});
