import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startStandins, type Standins } from 'standins';
import type { Storage } from '../src/db/database.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import { tvmazeEpisode } from '../src/upcoming/air_sources.js';
import { FOLLOW_LIMIT } from '../src/upcoming/follows.js';
import { nextRefreshAfter } from '../src/upcoming/refresh.js';
import { assertFailure, getWith, openServerDb, post, registerUser, type Account } from './helpers.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Stand-in titles: a TVMaze show whose made-up episodes have all aired, and an airing anime.
const SHOW = { content_type: 'tv', content_id: '4', title: 'Arrow', imdb_id: 'tt2193021' };
const ANIME = { content_type: 'anime', content_id: '61987', title: 'Kusuriya no Hitorigoto 3rd Season' };

/**
 * Gives UTC with milliseconds and a Z, the form the answers use, so air times can be compared as
 * plain strings.
 */
const iso = (ms: number) => new Date(ms).toISOString();
/** A whole minute, as the services give air times. */
const tomorrowAt = () => Math.floor((Date.now() + DAY) / MINUTE) * MINUTE;

describe('Upcoming', () => {
  let standins: Standins;
  let server: TestServer;
  let storage: Storage;

  before(async () => {
    standins = await startStandins({ port: 0 });
    server = await startTestServer({ standinsUrl: standins.url });
    storage = openServerDb(server);
  });
  // Closes in the reverse order of opening, so nothing goes away while something built on it is
  // still open.
  after(async () => {
    await storage.close();
    await server.close();
    await standins.close();
  });
  // Without this, the 503 rule of the outage test would also fail the refreshes of the tests after
  // it.
  beforeEach(() => {
    standins.clearRules();
    standins.clearAiring();
    standins.clearRequests();
  });

  // Checks the status here and prints the body, so a refused request fails with its reason and not
  // later on a missing field.
  const list = async (account: Account) => {
    const answer = await getWith(server, '/upcoming/list', {}, account.token);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.data;
  };
  // The type goes out as given, so a test can ask for the same title as "series" or as "tv".
  const status = async (account: Account, contentType: string, id: string) => {
    const answer = await getWith(
      server,
      '/upcoming/status',
      { content_type: contentType, external_id: id },
      account.token,
    );
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.data;
  };
  // Takes the title in the library's terms, where a series is "tv"; the upcoming answers call it
  // "series".
  const save = async (account: Account, title: Record<string, string>) => {
    assert.equal((await post(server, '/library/add', title, account.token)).status, 200);
  };
  // Moves only the job's clock, and counts from the present on each call. Offsets do not add up: a
  // run at 7 hours followed by one at 7 hours and a minute are one minute apart.
  const runJob = (offsetMs = 0) => server.app.upcomingJob.runOnce({ now: () => Date.now() + offsetMs });
  // Counts exact path matches since the last clearRequests, so a test clears the log just before
  // the run it wants to measure.
  const episodeRequests = (path: string) => standins.requests().filter((r) => r.path === path).length;

  it('lists the next episodes of saved titles, with their air times, after one refresh each', async () => {
    const account = await registerUser(server);
    await save(account, SHOW);
    await save(account, ANIME);
    const at = tomorrowAt();
    standins.setAiring({ service: 'tvmaze', id: 4, season: 2, episode: 7, at: iso(at), title: 'The Return' });
    standins.setAiring({ service: 'anilist', id: 61987, episode: 5, at: iso(at + HOUR), title: 'Fog' });

    // Newly followed titles are due at once.
    const run = await runJob();
    // A lower bound, since a run is not tied to one account and may refresh titles of others.
    assert.ok(run.refreshed >= 2, JSON.stringify(run));
    const data = await list(account);
    assert.equal(data.following, 2);
    // The order is by air time: the series airs an hour before the anime. The anime's airing has
    // no season, which comes out as null and not as 1.
    assert.deepEqual(
      data.upcoming.map((e: Record<string, unknown>) => [e.content_type, e.external_id, e.season, e.episode, e.air_at]),
      [
        ['series', '4', 2, 7, iso(at)],
        ['anime', '61987', null, 5, iso(at + HOUR)],
      ],
    );
    assert.equal(data.upcoming[0].episode_title, 'The Return');
    assert.equal(data.upcoming[1].episode_title, 'Fog');
    assert.equal(data.upcoming[1].runtime_minutes, 24);
    assert.equal(data.upcoming[0].all_day, false);

    // Nothing is due again yet: a second run asks no service.
    standins.clearRequests();
    await runJob();
    assert.equal(episodeRequests('/tvmaze/shows/4/episodes'), 0);
    // The day before airing it is looked at every 30 minutes.
    await runJob(31 * MINUTE);
    // The air time is rounded down to the minute, so it is just under 24 hours off and the next
    // look is due 30 minutes after the first run. At 31 minutes that has passed.
    assert.equal(episodeRequests('/tvmaze/shows/4/episodes'), 1);
  });

  it('keeps the last good data through an outage, and backs off', async () => {
    const account = await registerUser(server);
    // An id no other test here uses, so the failure count read below comes from this test's runs
    // alone.
    await save(account, { ...SHOW, content_id: '5', title: 'The Last Parish' });
    const at = tomorrowAt();
    standins.setAiring({ service: 'tvmaze', id: 5, episode: 99, at: iso(at) });
    await runJob();
    // Set only after a good run, so that there is stored data to keep. It covers the whole TVMaze
    // route, so other TVMaze titles due in the same run fail too.
    standins.setRule({ route: '/tvmaze', status: 503 });
    // Seven hours is beyond the longest ordinary interval of 6 hours, so the title is surely due.
    const failed = await runJob(7 * HOUR);
    assert.ok(failed.failed >= 1, JSON.stringify(failed));
    const data = await list(account);
    assert.deepEqual(
      data.upcoming
        .filter((e: { external_id: string }) => e.external_id === '5')
        .map((e: { air_at: string }) => e.air_at),
      [iso(at)],
    );
    // The refresh state belongs to the title, not to an account, and is stored under "tv" although
    // the routes say "series". The good run counts for nothing here, so one failed run gives
    // exactly 1.
    const row = await storage.db
      .selectFrom('air_titles')
      .selectAll()
      .where('content_type', '=', 'tv')
      .where('content_id', '=', '5')
      .executeTakeFirstOrThrow();
    assert.equal(row.failures, 1);
    // The pause: not asked again a minute later.
    standins.clearRequests();
    // One minute after the failed run on the job's clock. The route still answers 503, but the log
    // was just cleared, so even a failed attempt would show up in the count.
    await runJob(7 * HOUR + MINUTE);
    assert.equal(episodeRequests('/tvmaze/shows/5/episodes'), 0);
  });

  it('says a title is gone after a week of the service not knowing it', async () => {
    const account = await registerUser(server);
    await save(account, { ...SHOW, content_id: '999999', title: 'Nowhere' });
    await runJob();
    assert.equal((await status(account, 'series', '999999')).gone, false);
    // Only two lookups happen: one at the present, which is not enough to call the title gone, and
    // one 8 days on, past the week.
    await runJob(8 * DAY);
    const answer = await status(account, 'series', '999999');
    assert.equal(answer.gone, true);
    // Being gone does not end the follow, as the title is still in the library.
    assert.equal(answer.followed, true);
    // Given up: never asked again.
    standins.clearRequests();
    // A day after the last lookup, well past the usual 6 hours. Titles refreshed by these runs get
    // their next due time from the moved clock, days ahead of the real one, so tests below that
    // need a refresh use ids of their own, 26 and 35.
    await runJob(9 * DAY);
    assert.equal(episodeRequests('/tvmaze/shows/999999/episodes'), 0);
  });

  it('turns the bell off for one account only, and hides nothing of one account from itself', async () => {
    const one = await registerUser(server);
    const other = await registerUser(server);
    await save(one, SHOW);
    // Compares the whole answer, so a field added to the status must be added here too. The bell
    // is on without having been asked for.
    assert.deepEqual(await status(one, 'series', '4'), {
      followed: true,
      notify: true,
      not_followed_reason: null,
      gone: false,
      broadcast: null,
    });
    const off = await post(
      server,
      '/upcoming/notify',
      { content_type: 'series', external_id: '4', notify: false },
      one.token,
    );
    assert.equal(off.status, 200);
    assert.equal(off.body.data.notify, false);
    // Asked as "tv" after switching as "series": both names must reach the same follow.
    assert.equal((await status(one, 'tv', '4')).notify, false);
    // The other account follows nothing and can't switch what it doesn't follow.
    const theirs = await status(other, 'series', '4');
    assert.equal(theirs.followed, false);
    assert.equal(theirs.not_followed_reason, 'not_in_library');
    // A conflict and not a silent success: the switch belongs to a follow, and this account has
    // none, even though another account follows the title.
    assertFailure(
      await post(server, '/upcoming/notify', { content_type: 'series', external_id: '4', notify: true }, other.token),
      409,
    );
    assert.equal((await list(other)).following, 0);
  });

  it('refuses bad keys', async () => {
    const account = await registerUser(server);
    // A value that is present but unusable, such as a movie or an IMDb id in place of a numeric
    // one, gives 422; a missing field gives 400.
    for (const [query, code] of [
      [{ content_type: 'movie', external_id: '4' }, 422],
      [{ content_type: 'series', external_id: 'tt2193021' }, 422],
      [{ content_type: 'series' }, 400],
    ] as const) {
      assertFailure(await getWith(server, '/upcoming/status', query, account.token), code);
    }
    // The switch has no default: leaving out notify is refused and not read as on or off.
    assertFailure(
      await post(server, '/upcoming/notify', { content_type: 'series', external_id: '4' }, account.token),
      400,
    );
    assertFailure(await getWith(server, '/upcoming/list', {}), 401);
  });

  it(`follows at most ${FOLLOW_LIMIT} titles; the ones added later say why they are not`, async () => {
    const account = await registerUser(server);
    const start = Date.now() - HOUR;
    // One row more than the limit, each added a second after the one before, so the order is
    // certain: id 100000 is the oldest and the row with n equal to the limit is the one left out.
    const rows = Array.from({ length: FOLLOW_LIMIT + 1 }, (_, n) => ({
      user_id: account.user.id,
      content_type: 'tv' as const,
      content_id: String(100_000 + n),
      title: `Show ${n}`,
      added_at: iso(start + n * 1000),
    }));
    await storage.db.insertInto('watchlist_entries').values(rows).execute();
    // The rows went straight into the table without "/library/add", so the follows must be brought
    // in line with the library by the time the list answers.
    assert.equal((await list(account)).following, FOLLOW_LIMIT);
    assert.equal((await status(account, 'series', String(100_000 + FOLLOW_LIMIT))).not_followed_reason, 'limit');
    assert.equal((await status(account, 'series', '100000')).followed, true);
    // A place freed goes to the next in line.
    assert.equal(
      (await post(server, '/library/remove', { content_type: 'tv', content_id: '100000' }, account.token)).status,
      200,
    );
    assert.equal((await status(account, 'series', String(100_000 + FOLLOW_LIMIT))).followed, true);
    // Refreshing 500 made-up shows at TVMaze's pace would hold up the other tests.
    await storage.db.deleteFrom('follows').where('user_id', '=', account.user.id).execute();
    // The library rows must go too, because the follows above were worked out from them and could
    // be made again.
    await storage.db.deleteFrom('watchlist_entries').where('user_id', '=', account.user.id).execute();
  });

  it('refreshes each title once when two servers share the database', async () => {
    // Has its own app and job but the same data directory and database, so the two jobs can only
    // agree through what is stored.
    const second = await startTestServer({
      standinsUrl: standins.url,
      dataDir: server.dataDir,
      databaseUrl: server.databaseUrl,
    });
    try {
      // One account is made through each server, yet save and list go to the first for both; this
      // works because accounts live in the shared database.
      const accounts = [await registerUser(server), await registerUser(second)];
      for (const account of accounts)
        await save(account, { ...SHOW, content_id: '26', title: 'The Northern Meridian' });
      await Promise.all([list(accounts[0]!), list(accounts[1]!)]);
      standins.clearRequests();
      // Covers both kinds of overlap: two runs inside one server and a run in another, all on the
      // real clock.
      await Promise.all([
        server.app.upcomingJob.runOnce(),
        second.app.upcomingJob.runOnce(),
        server.app.upcomingJob.runOnce(),
      ]);
      // Two followers and three runs still lead to one request, since the title is refreshed and
      // not each follow.
      assert.equal(episodeRequests('/tvmaze/shows/26/episodes'), 1);
    } finally {
      // Runs even when an assertion fails, so the second server does not stay open behind the
      // failed test. The first one keeps using the database.
      await second.close();
    }
  });

  it('marks a series in Continue Watching whose next episode has aired', async () => {
    const account = await registerUser(server);
    // The id and title must come after the spread of SHOW, because later keys win.
    const session = {
      session_id: 'e'.repeat(32),
      device_type: 'mobile',
      ...SHOW,
      content_id: '35',
      title: 'The Paper Verdict',
    };
    const started = await post(server, '/stream/start', { ...session, season: 2, episode: 6 }, account.token);
    assert.equal(started.status, 201, JSON.stringify(started.body));
    // Starting alone does not put a title in the history; a page has to load first.
    assert.equal((await post(server, '/stream/loaded', { id: started.body.data.id }, account.token)).status, 200);
    const aired = Math.floor((Date.now() - 2 * HOUR) / MINUTE) * MINUTE;
    // The viewing is of season 2, episode 6, so this is the very next episode, and it aired two
    // hours ago.
    standins.setAiring({ service: 'tvmaze', id: 35, season: 2, episode: 7, at: iso(aired) });
    await list(account);
    await runJob();
    const history = await getWith(server, '/history/list', {}, account.token);
    const item = history.body.data.items.find((i: { content_id: string }) => i.content_id === '35');
    assert.deepEqual(item.next_aired_episode, { season: 2, episode: 7, air_at: iso(aired) });
    const data = await list(account);
    assert.ok(
      data.new_episodes.some(
        (e: { external_id: string; episode: number }) => e.external_id === '35' && e.episode === 7,
      ),
    );
    // Watched, it is new no more.
    const mark = { content_type: 'tv', content_id: '35', season: 2, episode: 7, watched: true };
    assert.equal((await post(server, '/history/mark', mark, account.token)).status, 200);
    // No job runs between the mark and this list, so the watched state has to be applied when the
    // list is read.
    assert.ok(!(await list(account)).new_episodes.some((e: { external_id: string }) => e.external_id === '35'));
  });
});

describe('reading TVMaze episodes', () => {
  // A complete regular episode except for its stamp. Each case adds one and overrides the fields
  // it is about.
  const base = { season: 1, number: 3, name: 'Pilot', airdate: '2026-03-01', airtime: '21:00', runtime: 45 };
  it('takes the stamp as the air time, an empty time as all day, and leaves out specials and undated ones', () => {
    // With a set time, the stamp decides: 21:00 at -05:00 is 02:00 UTC on the next day. With an
    // empty time, the stamp's 05:00 is ignored and the day comes from airdate, at midnight UTC.
    // Null means the episode is left out.
    for (const [episode, expected] of [
      [
        { ...base, airstamp: '2026-03-02T02:00:00+00:00' },
        { air_at: '2026-03-02T02:00:00.000Z', all_day: false },
      ],
      // Eastern time in winter: the stamp carries the offset.
      [
        { ...base, airstamp: '2026-03-01T21:00:00-05:00' },
        { air_at: '2026-03-02T02:00:00.000Z', all_day: false },
      ],
      [
        { ...base, airtime: '', airstamp: '2026-03-01T05:00:00+00:00' },
        { air_at: '2026-03-01T00:00:00.000Z', all_day: true },
      ],
      [{ ...base, number: null, type: 'significant_special', airstamp: '2026-03-02T02:00:00+00:00' }, null],
      [{ ...base, type: 'insignificant_special', airstamp: '2026-03-02T02:00:00+00:00' }, null],
      [{ ...base, airdate: '', airstamp: null }, null],
      ['not an episode', null],
    ] as const) {
      // Input that is not an object at all must give null and not throw, as the last case shows.
      const read = tvmazeEpisode(episode);
      assert.deepEqual(
        read === null ? null : { air_at: read.air_at, all_day: read.all_day },
        expected,
        JSON.stringify(episode),
      );
    }
  });
});

describe('the refresh pace', () => {
  const now = Date.parse('2026-03-01T12:00:00Z');
  it('is 6 hours, 30 minutes within a day of an airing, and never later than a day before one', () => {
    // Expected is the air time less 24 hours, held between 30 minutes and 6 hours from now. An
    // airing in 26 hours gives 2 hours; one in 24 hours and 10 minutes would give 10 minutes and
    // is raised to 30; one in 10 days is cut to 6 hours. A past airing counts as none.
    for (const [nextAir, expected] of [
      [null, now + 6 * HOUR],
      [now + 2 * HOUR, now + 30 * MINUTE],
      [now + 26 * HOUR, now + 2 * HOUR],
      [now + 24 * HOUR + 10 * MINUTE, now + 30 * MINUTE],
      [now + 10 * DAY, now + 6 * HOUR],
      [now - HOUR, now + 6 * HOUR],
    ] as const) {
      const episodes = nextAir === null ? [] : [{ air_at: iso(nextAir) }];
      assert.equal(nextRefreshAfter(episodes, now), expected, `next air ${nextAir}`);
    }
  });
});
