import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startStandins, type Standins } from 'standins';
import type { Storage } from '../src/db/database.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import {
  assertFailure,
  call,
  openServerDb,
  post,
  primaryProfileId,
  registerUser,
  testAlert,
  type Account,
} from './helpers.js';

const MINUTE = 60_000;

describe('push', () => {
  let standins: Standins;
  let server: TestServer;
  let storage: Storage;

  before(async () => {
    standins = await startStandins({ port: 0 });
    server = await startTestServer({ standinsUrl: standins.url });
    storage = openServerDb(server);
  });
  // Closes in the reverse order of the setup, so nothing is shut down while something that uses it
  // is still open.
  after(async () => {
    await storage.close();
    await server.close();
    await standins.close();
  });

  // Shifts only the clock handed to this run, so a test can move minutes ahead without waiting.
  const runJob = (offsetMs = 0) => server.app.upcomingJob.runOnce({ now: () => Date.now() + offsetMs });
  /** Another device of the account, signed in on a session of its own. */
  const device = async (account: Account): Promise<Account> => {
    // The copy keeps the account's user and credentials but carries the new session's token, so
    // calls made with it act as a separate device.
    const answer = await post(server, '/auth/login', { email: account.email, password: account.password });
    return { ...account, token: answer.body.data.token as string };
  };
  const register = async (account: Account, token: string, platform = 'ios') => {
    const answer = await post(server, '/alerts/push_token', { token, platform }, account.token);
    assert.deepEqual(answer.body.data, { registered: true }, JSON.stringify(answer.body));
  };
  // Reads the whole table, not one account's rows. The exact lists below hold because the first
  // test removes the one token it registers.
  const tokens = async () => (await storage.db.selectFrom('push_tokens').select('token').execute()).map((r) => r.token);
  // One inner array per HTTP request, in sending order, so the outer length counts batches and the
  // inner one messages.
  const sent = () =>
    standins
      .requests()
      .filter((request) => request.path === '/expo-push/send')
      .map((request) => JSON.parse(request.body) as { to: string; body: string }[]);

  it('checks tokens and platforms, and removes only the account’s own', async () => {
    const account = await registerUser(server);
    const other = await registerUser(server);
    // A well-formed request with an unacceptable value gets 422, while a token of the wrong JSON
    // type gets 400.
    const cases: [Record<string, unknown>, number][] = [
      [{ token: 'ExponentPushToken[abc]', platform: 'web' }, 422],
      [{ token: 'not-a-token', platform: 'ios' }, 422],
      [{ token: 'ExponentPushToken[a/b]', platform: 'android' }, 422],
      [{ token: 7, platform: 'ios' }, 400],
    ];
    for (const [body, status] of cases)
      assertFailure(await post(server, '/alerts/push_token', body, account.token), status);
    await register(account, 'ExponentPushToken[mine]');
    // The other account is told nothing was removed. The owner's removal right after succeeds,
    // which shows that the token really survived the first attempt.
    assert.deepEqual(
      (await post(server, '/alerts/push_token_remove', { token: 'ExponentPushToken[mine]' }, other.token)).body.data,
      { removed: false },
    );
    assert.deepEqual(
      (await post(server, '/alerts/push_token_remove', { token: 'ExponentPushToken[mine]' }, account.token)).body.data,
      { removed: true },
    );
    // No session is sent, and the body's token is malformed too: the 401 shows that the session is
    // judged before the body.
    assertFailure(await call(server, 'POST', '/alerts/push_token', { body: { token: 'x', platform: 'ios' } }), 401);
  });

  it('sends in batches of 100 to the devices on the profile, and deletes tokens the service no longer knows', async () => {
    const account = await registerUser(server);
    const profileId = await primaryProfileId(storage, account.user.id);
    await register(account, 'ExponentPushToken[phone]');
    await register(await device(account), 'ExponentPushToken[unregistered-tablet]', 'android');
    await register(await device(account), 'ExponentPushToken[gone-laptop]');
    // A device on another profile of the account gets none of these.
    const kid = await device(account);
    const added = await post(
      server,
      '/profiles/add',
      { name: 'Robin', avatar: 'moon', kind: 'standard' },
      account.token,
    );
    // Selecting a profile affects the session that asks, so only this device moves to Robin's
    // profile and the other three stay where they were.
    await post(server, '/profiles/select', { profile_id: added.body.data.profile.id }, kid.token);
    await register(kid, 'ExponentPushToken[robin]');

    const now = new Date().toISOString();
    // Each alert gets its own episode, so the 50 rows are distinct and the first message can be
    // recognised by its text.
    const alerts = Array.from({ length: 50 }, (_, i) => ({
      ...testAlert(account.user.id, profileId),
      episode: i + 1,
      created_at: now,
    }));
    await storage.db.insertInto('alerts').values(alerts).execute();
    // Drops whatever was recorded so far, so that sent() returns this run's requests alone.
    standins.clearRequests();
    await runJob();

    // 50 alerts to 3 devices: 150 messages.
    const batches = sent();
    assert.deepEqual(
      batches.map((batch) => batch.length),
      [100, 50],
    );
    // Each device is addressed once per alert, so the set folds 150 messages into three
    // recipients. Robin's token must not be among them.
    const recipients = new Set(batches.flat().map((message) => message.to));
    assert.deepEqual([...recipients].sort(), [
      'ExponentPushToken[gone-laptop]',
      'ExponentPushToken[phone]',
      'ExponentPushToken[unregistered-tablet]',
    ]);
    assert.equal(batches[0]![0]!.body, 'S1 · E1 has aired');
    // Refused at once: gone. The other waits for its receipt.
    assert.deepEqual((await tokens()).sort(), [
      'ExponentPushToken[gone-laptop]',
      'ExponentPushToken[phone]',
      'ExponentPushToken[robin]',
    ]);

    // Pushed once; the receipts come a quarter of an hour later.
    standins.clearRequests();
    // Five minutes on, the alerts are not sent again. At sixteen minutes the receipts are due: the
    // laptop's token goes, the phone's stays.
    await runJob(5 * MINUTE);
    assert.deepEqual(sent(), []);
    await runJob(16 * MINUTE);
    assert.deepEqual((await tokens()).sort(), ['ExponentPushToken[phone]', 'ExponentPushToken[robin]']);
    // Tickets are kept only until their receipts are handled, so none may remain after that run.
    assert.equal(
      await storage.db
        .selectFrom('push_tickets')
        .selectAll()
        .execute()
        .then((rows) => rows.length),
      0,
    );
  });
});
