/*
 * Exercises the e-mail side of alerts end to end against a started test server: settings go in
 * over HTTP, alerts go straight into the database, and the sender is then called directly with a
 * chosen instant. A fake mailer collects what would be sent, and the tests count and read those
 * mails per account. Server, storage, mail list and episode counter are shared by the tests, so
 * each test registers its own accounts to keep its counts apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Storage } from '../src/db/database.js';
import type { Mail, Mailer } from '../src/mail.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import { sendAlertMails } from '../src/upcoming/alert_mail.js';
import {
  assertFailure,
  get,
  openServerDb,
  post,
  primaryProfileId,
  registerUser,
  testAlert,
  type Account,
} from './helpers.js';

describe('alert mail', () => {
  let server: TestServer;
  let storage: Storage;
  // Never emptied between tests, so assertions go through `mailsTo`, which filters by the
  // account's address, and not through the length of this list.
  const sent: Mail[] = [];
  // `void` drops the new length that `push` returns, so the promise resolves to nothing.
  const mailer: Mailer = { send: async (mail) => void sent.push(mail), close: () => {} };
  const log = { warn: (object: unknown, message: string) => console.error(message, object) };
  let episode = 1;

  before(async () => {
    server = await startTestServer();
    storage = openServerDb(server);
  });
  after(async () => {
    await storage.close();
    await server.close();
  });

  // The status check makes a refused setup call fail here with the server's answer, not later as a
  // puzzling mail count. Bodies meant to be refused are posted directly instead.
  const settings = async (account: Account, body: Record<string, unknown>) => {
    const answer = await post(server, '/alerts/settings', body, account.token);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.data;
  };
  /** A new alert of the account's primary profile, made a minute before `at`. */
  const alertAt = async (account: Account, at: string) => {
    const profileId = await primaryProfileId(storage, account.user.id);
    // The row is inserted directly so that `created_at` can be any instant. The fields after the
    // spread override those of `testAlert`, and the rising `episode` gives every alert its own
    // number.
    await storage.db
      .insertInto('alerts')
      .values({
        ...testAlert(account.user.id, profileId),
        episode: episode++,
        kind: 'ready',
        server_name: 'Stand-in One',
        created_at: new Date(Date.parse(at) - 60_000).toISOString(),
      })
      .execute();
  };
  const mailsTo = (account: Account) => sent.filter((mail) => mail.to === account.email);
  // The instant is an argument, so a test can move through days and clock changes without waiting.
  const run = (at: string) =>
    sendAlertMails({ db: storage.db, mailer, appUrl: 'http://127.0.0.1:8080', log }, Date.parse(at));

  it('keeps e-mail, hour and time zone per account, set from the primary profile, and refuses bad ones', async () => {
    const account = await registerUser(server);
    assert.deepEqual((await get(server, '/alerts/settings', account.token)).body.data, {
      email: 'off',
      digest_hour: 8,
      time_zone: 'UTC',
    });
    assert.deepEqual(await settings(account, { email: 'digest', digest_hour: 21, time_zone: 'Asia/Kolkata' }), {
      email: 'digest',
      digest_hour: 21,
      time_zone: 'Asia/Kolkata',
    });
    // The same zone is the "time_zone" preference.
    const preferences = await get(server, '/account/preferences', account.token);
    assert.equal(preferences.body.data.preferences.time_zone, 'Asia/Kolkata');
    await post(server, '/account/preferences', { time_zone: 'America/Sao_Paulo' }, account.token);
    assert.equal((await get(server, '/alerts/settings', account.token)).body.data.time_zone, 'America/Sao_Paulo');

    // Values of the wrong type and fractional hours expect 400; integers out of range, unknown
    // names and a null hour expect 422. The last case pairs a valid `email` with a bad zone, to
    // show that a refused body isn't half saved.
    const cases: [Record<string, unknown>, number][] = [
      [{ time_zone: 'Mars/Olympus' }, 422],
      [{ time_zone: '+01:00' }, 422],
      [{ time_zone: '../../etc/passwd' }, 422],
      [{ time_zone: 'Europe/Paris'.repeat(8) }, 422],
      [{ time_zone: 3 }, 400],
      [{ digest_hour: 24 }, 422],
      [{ digest_hour: -1 }, 422],
      [{ digest_hour: null }, 422],
      [{ digest_hour: 7.5 }, 400],
      [{ email: 'weekly' }, 422],
      [{ email: 'each', time_zone: 'Nowhere/Place' }, 422],
    ];
    for (const [body, status] of cases) {
      assertFailure(await post(server, '/alerts/settings', body, account.token), status);
    }
    // Still the values from before the loop: had the last case been partly applied, `email` would
    // read "each" here.
    assert.deepEqual((await get(server, '/alerts/settings', account.token)).body.data, {
      email: 'digest',
      digest_hour: 21,
      time_zone: 'America/Sao_Paulo',
    });

    const added = await post(
      server,
      '/profiles/add',
      { name: 'Robin', avatar: 'moon', kind: 'standard' },
      account.token,
    );
    // The same token now acts for the added profile, which may read the settings but gets 403 when
    // it changes them or the time zone preference.
    await post(server, '/profiles/select', { profile_id: added.body.data.profile.id }, account.token);
    assertFailure(await post(server, '/alerts/settings', { email: 'off' }, account.token), 403);
    assertFailure(await post(server, '/account/preferences', { time_zone: 'UTC' }, account.token), 403);
    assert.equal((await get(server, '/alerts/settings', account.token)).body.data.email, 'digest');
  });

  it("sends the digest once a day at the person's hour, on their clock across daylight saving changes", async () => {
    // Three hours for three situations in New York: 8 exists once every day, 2 is skipped on 8
    // March, and 1 comes twice on 1 November.
    const early = await registerUser(server);
    await settings(early, { email: 'digest', digest_hour: 8, time_zone: 'America/New_York' });
    const night = await registerUser(server);
    await settings(night, { email: 'digest', digest_hour: 2, time_zone: 'America/New_York' });
    const repeated = await registerUser(server);
    await settings(repeated, { email: 'digest', digest_hour: 1, time_zone: 'America/New_York' });

    // [account, instant, mails it has had by then], in time order: each run is every account's.
    const steps: [Account, string, number][] = [
      [early, '2026-03-07T12:59:00Z', 0], // 07:59 EST
      [early, '2026-03-07T13:00:00Z', 1], // 08:00 EST
      [early, '2026-03-07T14:00:00Z', 1], // once a day
      [night, '2026-03-08T06:59:00Z', 0], // 01:59 EST
      [night, '2026-03-08T07:00:00Z', 1], // 03:00 EDT: 02:00 didn't happen, so the hour after
      [early, '2026-03-08T11:59:00Z', 1], // 07:59 EDT, the clocks went forward at 02:00
      [early, '2026-03-08T12:00:00Z', 2], // 08:00 EDT
      [repeated, '2026-11-01T05:00:00Z', 1], // 01:00 EDT
      [repeated, '2026-11-01T06:00:00Z', 1], // 01:00 EST, the same hour again
      [repeated, '2026-11-02T06:00:00Z', 2], // 01:00 EST the next day
    ];
    for (const [account, at, expected] of steps) {
      // An alert is added before every run, so an unchanged count is due to the hour or the
      // once-a-day rule, not to having nothing to send.
      await alertAt(account, at);
      await run(at);
      assert.equal(mailsTo(account).length, expected, `${account.email} at ${at}`);
    }
    // A digest holds everything since the last one, under the profile's name.
    const last = mailsTo(early).at(-1)!;
    // The three are the alerts made for the 14:00 run on 7 March, after that day's digest had
    // gone, and for the 11:59 and 12:00 runs on 8 March.
    assert.match(last.subject, /^3 new episodes/);
    // The episode is matched as `\d+` because its number depends on how many alerts were made
    // before. The `m` flag lets the pattern match whole lines inside the longer text.
    assert.match(
      last.text,
      /^.+\n- S: New episode · S1 · E\d+ is out on Stand-in One\n {2}http:\/\/127\.0\.0\.1:8080\/series\/82$/m,
    );
  });

  it('mails each alert with a one-click unsubscribe that only a POST carries out, for that account only', async () => {
    const reader = await registerUser(server);
    const neighbour = await registerUser(server);
    for (const account of [reader, neighbour]) {
      await settings(account, { email: 'each' });
      await alertAt(account, new Date().toISOString());
    }
    await run(new Date().toISOString());
    const [mail] = mailsTo(reader);
    assert.ok(mail, 'a mail to the reader');
    assert.equal(mailsTo(reader).length, 1);
    assert.equal(mail.headers?.['List-Unsubscribe-Post'], 'List-Unsubscribe=One-Click');
    // A missing or misshapen header leaves `link` undefined, and the next assertion then prints
    // the headers.
    const link = /^<(http:\/\/127\.0\.0\.1:8080\/backend\/api\/alerts\/unsubscribe\/[A-Za-z0-9_-]{43})>$/.exec(
      mail.headers?.['List-Unsubscribe'] ?? '',
    )?.[1];
    assert.ok(link, JSON.stringify(mail.headers));
    // The link mustn't reveal the address; `%40` is an encoded "@".
    assert.ok(!link.includes(encodeURIComponent(reader.email)) && !mail.text.includes('%40'));
    // The link starts with the `appUrl` given to `run`, so only its path is kept and requested
    // from the test server.
    const local = server.url + new URL(link).pathname;

    // Opening the link (as a mail scanner would) changes nothing.
    const page = await fetch(local);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<form method="post"/);
    assert.equal((await get(server, '/alerts/settings', reader.token)).body.data.email, 'each');

    // No account token is sent: the link alone decides whose mail is turned off.
    const oneClick = await fetch(local, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'List-Unsubscribe=One-Click',
    });
    assert.equal(oneClick.status, 200);
    assert.equal((await get(server, '/alerts/settings', reader.token)).body.data.email, 'off');
    assert.equal((await get(server, '/alerts/settings', neighbour.token)).body.data.email, 'each');
    // This token has the length and alphabet of a real one but was never issued, so it gets 404.
    const made = await fetch(`${server.url}/backend/api/alerts/unsubscribe/${'x'.repeat(43)}`, { method: 'POST' });
    assert.equal(made.status, 404);

    // Mail is off: no more of it.
    await alertAt(reader, new Date().toISOString());
    // A new alert is waiting, so the count staying at 1 shows that the "off" setting holds the
    // mail back.
    await run(new Date().toISOString());
    assert.equal(mailsTo(reader).length, 1);
  });
});
