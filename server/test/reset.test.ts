/*
 * Exercises the password reset from the request to the new session: a code and a link are asked
 * for, picked out of the mail files in the server's outbox, and sent back with a new password.
 * Many tests go through requestMailFrom, which polls because the mail is written after the answer.
 * Where time matters, the tests change expires_at in the database, or pass a creation time to
 * addReset, and do not wait. The first suite shares one server and keeps its tests apart by
 * registering new accounts; the later tests start and close a server each.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { defaultRateLimits } from '../src/config.js';
import { latestOutboxCode, outboxMails } from '../src/outbox.js';
import { addReset } from '../src/repositories/password_resets.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import { assertFailure, call, get, openServerDb, post, registerUser, uniqueEmail, type Account } from './helpers.js';

/**
 * Used, expired and voided codes are expected to give this same text, so that a caller cannot tell
 * which of them applied.
 */
const INVALID = 'That code is invalid or has expired.';

/** A device proof for the account, from a sign-in. */
async function proofOf(server: TestServer, account: Account): Promise<string> {
  const answer = await post(server, '/auth/login', { email: account.email, password: account.password });
  return answer.body.data.device_proof;
}

/**
 * Ends the account's codes by moving their expiry one second into the past. The rows stay, but
 * expired ones no longer take up one of the two places for live codes, so the next request can add
 * its own.
 */
async function expireResets(server: TestServer, account: Account): Promise<void> {
  const storage = openServerDb(server);
  try {
    await storage.db
      .updateTable('password_resets')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', account.user.id)
      .execute();
  } finally {
    await storage.close();
  }
}

/** Asks for a reset and waits for its mail (the answer comes before the mail is written). */
async function requestMailFrom(
  server: TestServer,
  email: string,
  deviceProof?: string,
): Promise<{ code: string; link: URL }> {
  // Counted before the request: a mail written quickly would otherwise already be in the count,
  // and the loop would wait for another until the deadline.
  const before = (await outboxMails(server.dataDir, email)).length;
  const answer = await post(server, '/auth/forgot_password', { email, device_proof: deviceProof });
  assert.deepEqual(answer.body, { success: true, data: {} });
  const deadline = Date.now() + 3000;
  for (;;) {
    const mails = await outboxMails(server.dataDir, email);
    // The last mail is taken as the new one, so a mail still on its way from an earlier request to
    // this address could be mistaken for it. Soft line breaks go before "=3D" is decoded:
    // "token=3Dab=" with "cd" on the next line gives "token=abcd". In the other order, a decoded
    // "=" at the end of a line would be dropped as a break.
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

  it('refuses a malformed device proof before it uses up the code', async () => {
    const account = await registerUser(server);
    const code = await requestCode(account);
    const body = { email: account.email, code, new_password: 'brand new password' };
    // The same body without the bad field succeeds next, which shows that the 400 came before the
    // code was used up.
    assertFailure(await post(server, '/auth/reset_password', { ...body, device_proof: 5 }), 400);
    assert.equal((await post(server, '/auth/reset_password', body)).status, 200);
  });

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
    // The four calls are in flight together. Checking the code and using it up must act as one
    // step, or two calls could both find it unused. The default sort compares as text, which is
    // right for three-digit statuses.
    const answers = await Promise.all([1, 2, 3, 4].map((i) => reset(account.email, code, `password number ${i}`)));
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 400, 400, 400]);
  });

  it('voids a code after 5 wrong tries, even for the right code afterwards', async () => {
    const account = await registerUser(server);
    const code = await requestCode(account);
    const wrong = code === '000000' ? '111111' : '000000';
    // The fifth miss voids the code, so the sixth call fails although it is right. Together with
    // the next test, where the right code is the fifth call, this pins the limit at exactly 5.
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
    // Twenty different codes that cannot equal the real one: they run from code + 1 to code + 20
    // and wrap at a million. For 999990 they are 999991 to 999999, then 000000 to 000010, with
    // padStart restoring the leading zeros.
    const guesses = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    await Promise.all(guesses.map((guess) => reset(account.email, guess)));
    // Had the parallel calls read the same old counter, fewer than 5 misses might have been stored
    // and the right code would still work.
    assertFailure(await reset(account.email, code), 400);
  });

  it("keeps the earlier code when someone asks again without a proof: a stranger can't void the owner's", async () => {
    const account = await registerUser(server);
    const first = await requestCode(account);
    const second = await requestCode(account);
    assert.equal((await reset(account.email, first)).status, 200);
    // A reset ends every code of the account.
    assertFailure(await reset(account.email, second, 'another new password'), 400);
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
    // The code is right, so the 422 comes from the password rule alone, and that rule has to be
    // checked before the code is used up.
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
    // The outbox is shared by the whole suite, so the mails are narrowed down to this address.
    // Exactly one match also means that registering sends no mail there.
    const mine = texts.filter((text) => text.includes(account.email));
    assert.equal(mine.length, 1);
    assert.ok(mine[0].includes(code));
  });
});

describe('reset caps and the mailed link', () => {
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
  // The client address goes in x-forwarded-for, which counts for a server started with trustProxy.
  // Since body is spread last, a caller can replace the default new_password.
  const reset = (server: TestServer, body: Record<string, unknown>, client = '198.51.100.7') =>
    call(server, 'POST', '/auth/reset_password', {
      body: { new_password: 'brand new password', ...body },
      headers: { 'x-forwarded-for': client },
    });

  it('accepts at most 5 wrong codes per account a day, across codes and clients', async () => {
    // Three misses before the second mail and two after it spend the budget of 5. Each comes from
    // a new client address, so a count kept per client would stay at 1.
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
      // Both codes are live now, so a guess has to miss both. If they were '000000' and '111111',
      // wrong would be '111111', which hits the second, and bothWrong falls back to '222222'.
      const wrong = first.code === '000000' || second.code === '000000' ? '111111' : '000000';
      const bothWrong = first.code !== wrong && second.code !== wrong ? wrong : '222222';
      for (let i = 0; i < 2; i++)
        assertFailure(await reset(server, { email: account.email, code: bothWrong }, `10.2.0.${i}`), 400);
      // The budget is spent: even the right code of a fresh mail is refused, with the same answer as a wrong one.
      await expireResets(server, account);
      // With the two earlier codes expired, this request gets a place without a proof. The new
      // code has no misses of its own, so its refusal has to come from the account's budget.
      const third = await requestMailFrom(server, account.email);
      const late = await reset(server, { email: account.email, code: third.code });
      assertFailure(late, 400);
      assert.equal(late.body.error, INVALID);

      // The link still works, once.
      const token = third.link.searchParams.get('token')!;
      assert.equal(third.link.pathname, '/reset-password');
      assert.equal(third.link.searchParams.get('code'), third.code);
      assert.equal(third.link.searchParams.get('email'), account.email);
      // 32 bytes in base64url without padding take 43 characters: 43 times 6 is 258 bits, just
      // enough for 256.
      assert.match(token, /^[A-Za-z0-9_-]{43}$/, '256 bits');
      const byLink = await reset(server, { email: account.email, code: third.code, reset_token: token });
      assert.equal(byLink.status, 200);
      assert.equal((await get(server, '/auth/me', byLink.body.data.token)).status, 200);
      // Nine characters meet the minimum of 8, so this 400 is about the used link and not about
      // the password, which would give 422.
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

  it("refuses a link after 15 minutes, of another account, or once the owner's device asked again", async () => {
    const server = await startTestServer();
    const storage = openServerDb(server);
    try {
      const account = await registerUser(server);
      const other = await registerUser(server);
      const old = await requestMailFrom(server, account.email);
      // Awaited although its result is unused: this mail's code fills the second place, so that
      // the proven request after it has to push out the oldest.
      await requestMailFrom(server, account.email);
      // With two codes live, a request with a proof takes the older one's place.
      const current = await requestMailFrom(server, account.email, await proofOf(server, account));
      const tokenOf = (mail: { link: URL }) => mail.link.searchParams.get('token')!;
      // Both bodies carry a made-up code, so the token alone decides: one belongs to a replaced
      // request, the other is live but sent with the wrong address.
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
      // Sorts in place and takes the upper middle value, which is index 15 of 30 samples. A few
      // slow requests therefore do not move the result.
      const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
      const known: number[] = [];
      const unknown: number[] = [];
      // Known and unknown addresses take turns, so a busy spell on the machine hits both series
      // alike.
      for (let i = 0; i < 30; i++) {
        known.push(await time(account.email));
        unknown.push(await time(uniqueEmail('ghost')));
      }
      // The flat 5 ms keeps noise from deciding when both are quick: an unknown median of 2 ms
      // allows anything under 8 ms, one of 10 ms anything under 20 ms.
      assert.ok(median(known) < median(unknown) * 1.5 + 5, `known ${median(known)} ms, unknown ${median(unknown)} ms`);
    } finally {
      await server.close();
    }
  });
});

describe('reset mails and strangers', () => {
  it("never block the owner's device with a proof, which has a limit of its own", async () => {
    const server = await startTestServer({
      rateLimits: {
        ...defaultRateLimits(100),
        forgotPerAddressHour: { max: 2, windowMs: 3_600_000 },
        forgotPerProof: { max: 2, windowMs: 3_600_000 },
      },
    });
    try {
      const account = await registerUser(server);
      const proof = await proofOf(server, account);
      const ask = (body: Record<string, unknown>) =>
        post(server, '/auth/forgot_password', { email: account.email, ...body });
      // Strangers spend the address's mails, one with a made-up proof.
      assert.equal((await ask({})).status, 200);
      assert.equal((await ask({ device_proof: 'made-up' })).status, 200);
      // The made-up proof was counted as no proof: together with the plain request it used up the
      // address's 2 for the hour, so this third one is refused.
      assertFailure(await ask({}), 429);
      // Their mails are made after the answers; wait for both, so the owner's comes last.
      for (let i = 0; (await outboxMails(server.dataDir, account.email)).length < 2; i++) {
        assert.ok(i < 150, "the strangers' mails were written");
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const mail = await requestMailFrom(server, account.email, proof);
      // Strangers' two codes were live: the owner's request took the older one's place, and its code works.
      const answer = await post(server, '/auth/reset_password', {
        email: account.email,
        code: mail.code,
        new_password: 'brand new password',
      });
      assert.equal(answer.status, 200);
      const newProof = answer.body.data.device_proof;
      // The reset handed out a new proof with a count of its own. The old one has one request on
      // it; if that carried over, the second call here would be the third and be refused.
      for (let i = 0; i < 2; i++) assert.equal((await ask({ device_proof: newProof })).status, 200);
      assertFailure(await ask({ device_proof: newProof }), 429);
    } finally {
      await server.close();
    }
  });

  it('keep at most two live codes; only a request with a proof voids a young one', async () => {
    const server = await startTestServer();
    const storage = openServerDb(server);
    try {
      const account = await registerUser(server);
      const MINUTE = 60_000;
      // One fixed moment for the whole table, so that ages and expiry are exact however long the
      // cases take.
      const at = Date.now();
      type Kind = 'proof' | 'none';
      // Live codes before (kind, minutes old), the request's kind, and the codes after: earlier ones by index, 'new'.
      const cases: [[Kind, number][], Kind, (number | 'new')[]][] = [
        [[], 'none', ['new']],
        [[['none', 1]], 'none', [0, 'new']],
        [[['proof', 1]], 'none', [0, 'new']],
        [
          [
            ['none', 1],
            ['none', 2],
          ],
          'none',
          [0, 1],
        ],
        [
          [
            ['proof', 1],
            ['none', 2],
          ],
          'none',
          [0, 1],
        ],
        [
          [
            ['none', 14],
            ['none', 1],
          ],
          'proof',
          [1, 'new'],
        ],
        [
          [
            ['proof', 2],
            ['none', 1],
          ],
          'proof',
          [1, 'new'],
        ],
        [[['proof', 2]], 'proof', ['new']],
        // Expired codes hold no place.
        [
          [
            ['none', 20],
            ['none', 16],
          ],
          'none',
          ['new'],
        ],
      ];
      for (const [earlier, kind, expected] of cases) {
        await storage.db.deleteFrom('password_resets').where('user_id', '=', account.user.id).execute();
        // Calls addReset directly because it takes the creation time. The code hash holds the
        // entry's index or 'new' as a label, by which the surviving rows are recognised; the
        // random part keeps the link hashes apart.
        const made = (index: number | 'new', proven: boolean, createdAt: number) =>
          addReset(
            storage.db,
            account.user.id,
            {
              codeSalt: 's',
              codeHash: String(index),
              linkTokenHash: `${index}-${Math.random()}`,
              createdAt,
              lifetimeMs: 15 * MINUTE,
            },
            proven,
          );
        // Oldest first, as they were asked for.
        const order = earlier.map((entry, index) => ({ entry, index })).sort((a, b) => b.entry[1] - a.entry[1]);
        // addReset decides by what is already stored, so the order matters. For a 'proof' 1 minute
        // old and a 'none' 2 minutes old, index 1 goes in first, then index 0; a request without a
        // proof then finds two live codes and adds nothing.
        for (const { entry, index } of order) await made(index, entry[0] === 'proof', at - entry[1] * MINUTE);
        await made('new', kind === 'proof', at);
        // Live is judged at the fixed moment, not at the current time. For the codes made 20 and
        // 16 minutes before it, expiry lies 5 minutes and 1 minute back, so just 'new' is left.
        const live = await storage.db
          .selectFrom('password_resets')
          .select('code_hash')
          .where('user_id', '=', account.user.id)
          .where('expires_at', '>', new Date(at).toISOString())
          .execute();
        assert.deepEqual(
          live.map((row) => row.code_hash).sort(),
          expected.map(String).sort(),
          JSON.stringify([earlier, kind]),
        );
      }
    } finally {
      await storage.close();
      await server.close();
    }
  });
});
