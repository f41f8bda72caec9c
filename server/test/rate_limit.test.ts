/*
 * Exercises the limits on sign-in, registration, reset mails and wrong passwords, mostly over HTTP
 * against a server started with small limits. Each test raises or leaves alone the limits it is
 * not about, so that a 429 can be traced to one rule. Clients are told apart by the
 * X-Forwarded-For header, which counts only where the server is started to trust the sender.
 * Attempts accumulate in the database, so the order of requests within a test decides the expected
 * statuses. The counters themselves are tested directly, with a clock the test moves.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { defaultRateLimits, type RateLimits, type TrustProxy } from '../src/config.js';
import { outboxMails } from '../src/outbox.js';
import { RateLimiter } from '../src/rate_limit.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import {
  assertFailure,
  call,
  openServerDb,
  post,
  registerUser,
  rowCount,
  uniqueEmail,
  type Answer,
} from './helpers.js';

const TOO_MANY = 'Too many attempts. Please try again later.';
/**
 * One minute is the default window, which is why assertTooMany accepts a Retry-After of at most 60
 * seconds.
 */
const rule = (max: number, windowMs = 60_000) => ({ max, windowMs });

/**
 * Limits not named in the changes keep the values of defaultRateLimits(100).
 */
function limits(changes: Partial<RateLimits>): RateLimits {
  return { ...defaultRateLimits(100), ...changes };
}

/** A sign-in from the given client address, as one proxy in front of the server (trusted here) would say. */
function login(server: { apiUrl: string }, body: Record<string, unknown>, client = '198.51.100.1'): Promise<Answer> {
  return call(server, 'POST', '/auth/login', { body, headers: { 'x-forwarded-for': client } });
}

/**
 * Fits refusals by one-minute rules only; the day-long budget further down has its own check.
 * Retry-After must be at least 1, so a client is never told to retry at once.
 */
function assertTooMany(answer: Answer, label = ''): void {
  assertFailure(answer, 429);
  assert.equal(answer.body.error, TOO_MANY, label);
  const retryAfter = Number(answer.headers.get('retry-after'));
  assert.ok(retryAfter >= 1 && retryAfter <= 60, `${label} Retry-After ${answer.headers.get('retry-after')}`);
}

describe('sign-in limits without a device proof', () => {
  it('counts per (address, client), per client and per address shared by all clients', async () => {
    const server = await startTestServer({
      trustProxy: ['loopback'],
      rateLimits: limits({
        loginPerAddressClient: rule(2),
        loginPerClient: rule(4),
        loginPerAddress: rule(5),
      }),
    });
    try {
      const account = await registerUser(server);
      const wrong = { email: account.email, password: 'wrong password' };
      // Two wrong passwords use up the pair's limit of 2, and also count as 2 of 4 for the client
      // and 2 of 5 for the address.
      assert.deepEqual([(await login(server, wrong)).status, (await login(server, wrong)).status], [401, 401]);
      // The correct password is refused as well: once the limit is reached, the answer doesn't
      // depend on the credentials. The sums below also rely on this refused attempt not counting
      // for the client or the address.
      assertTooMany(await login(server, { email: account.email, password: account.password }), 'pair');

      // The same client with other addresses: the per-client limit (2 used, 4 allowed).
      assert.equal((await login(server, { email: uniqueEmail(), password: 'x' })).status, 401);
      assert.equal((await login(server, { email: uniqueEmail(), password: 'x' })).status, 401);
      assertTooMany(await login(server, { email: uniqueEmail(), password: 'x' }), 'client');

      // Other clients on the same address share its limit (2 used, 5 allowed).
      const others = [];
      // Each client is new, so neither the pair limit nor the client limit can be what refuses.
      // Three attempts bring the address from 2 to 5, and the fourth gets 429.
      for (const client of ['198.51.100.2', '198.51.100.3', '198.51.100.4', '198.51.100.5'])
        others.push((await login(server, wrong, client)).status);
      assert.deepEqual(others, [401, 401, 401, 429]);
    } finally {
      await server.close();
    }
  });

  it('takes the client from X-Forwarded-For only when TRUST_PROXY says so', async () => {
    for (const trustProxy of [false, ['loopback']] satisfies TrustProxy[]) {
      const server = await startTestServer({
        trustProxy,
        rateLimits: limits({ loginPerClient: rule(2) }),
      });
      try {
        const statuses = [];
        for (let i = 0; i < 3; i++)
          statuses.push((await login(server, { email: uniqueEmail(), password: 'x' }, `203.0.113.${i}`)).status);
        // Untrusted, the header is ignored and all three attempts come from one connection
        // address, so the third exceeds the limit of 2. Trusted, they are three clients with one
        // attempt each.
        assert.deepEqual(statuses, trustProxy ? [401, 401, 401] : [401, 401, 429], `trustProxy ${trustProxy}`);
      } finally {
        await server.close();
      }
    }
  });

  it('counts the address a trusted proxy saw, never one a client wrote', async () => {
    // The test's requests come from 127.0.0.1: a proxy there, or a client the server doesn't know as one.
    for (const trustProxy of [['loopback'], ['10.9.9.9']]) {
      const server = await startTestServer({ trustProxy, rateLimits: limits({ registerPerClient: rule(2) }) });
      try {
        const statuses = [];
        for (let i = 0; i < 3; i++) {
          // The client writes an entry of its own each time; the proxy appends the address it saw.
          const headers = { 'x-forwarded-for': `203.0.113.${i}, 198.51.100.7` };
          const body = { email: uniqueEmail(), password: 'larch-ferry-71' };
          statuses.push((await call(server, 'POST', '/auth/register', { body, headers })).status);
        }
        assert.deepEqual(statuses, [201, 201, 429], String(trustProxy));
      } finally {
        await server.close();
      }
    }
  });

  it('creates nothing for a refused attempt', async () => {
    const server = await startTestServer({ trustProxy: ['loopback'], rateLimits: limits({ loginPerClient: rule(1) }) });
    const storage = openServerDb(server);
    try {
      // Uses the client's single allowed attempt, so the count taken next already includes the
      // rows that an accepted attempt creates.
      await login(server, { email: uniqueEmail(), password: 'x' });
      const before = await rowCount(storage, 'rate_limits');
      // Each attempt names a new address, so a refused one that still wrote an address or pair
      // counter would make the table grow.
      for (let i = 0; i < 20; i++) assertTooMany(await login(server, { email: uniqueEmail(), password: 'x' }));
      assert.equal(await rowCount(storage, 'rate_limits'), before);
    } finally {
      await storage.close();
      await server.close();
    }
  });

  it('shares one limit between two servers on one database', async () => {
    const first = await startTestServer({ trustProxy: ['loopback'], rateLimits: limits({ loginPerAddress: rule(4) }) });
    // Runs on the first server's data directory and database, with the same limits, and is
    // therefore closed before the first.
    const second = await startTestServer({
      trustProxy: ['loopback'],
      dataDir: first.dataDir,
      databaseUrl: first.databaseUrl,
      rateLimits: limits({ loginPerAddress: rule(4) }),
    });
    try {
      const account = await registerUser(first);
      const wrong = { email: account.email, password: 'wrong password' };
      const statuses = [];
      // The servers take turns, three attempts each. Counted separately, neither would reach its
      // limit of 4; counted together, the fifth and sixth are refused. A new client each time
      // leaves only the address in common.
      for (let i = 0; i < 6; i++)
        statuses.push((await login(i % 2 === 0 ? first : second, wrong, `192.0.2.${i}`)).status);
      assert.deepEqual(statuses, [401, 401, 401, 401, 429, 429]);
    } finally {
      await second.close();
      await first.close();
    }
  });
});

describe('sign-in with a device proof', () => {
  // Leaves an address locked for anyone without a proof, and returns a proof that was earned
  // before the lock. The server is still running, so the caller has to close it. The pair and
  // client limits are set to 100 to keep them out of the way.
  async function lockedOut(): Promise<{ server: TestServer; email: string; password: string; proof: string }> {
    const server = await startTestServer({
      trustProxy: ['loopback'],
      rateLimits: limits({
        loginPerDevice: rule(3),
        loginPerAddressClient: rule(100),
        loginPerClient: rule(100),
        loginPerAddress: rule(3),
      }),
    });
    const account = await registerUser(server);
    const signedIn = await login(server, { email: account.email, password: account.password }, '10.0.0.1');
    assert.equal(signedIn.status, 200);
    const proof = signedIn.body.data.device_proof;
    // 43 characters of the URL-safe base64 alphabet, the length 32 bytes take without padding.
    assert.match(proof, /^[A-Za-z0-9_-]{43}$/);
    // Strangers use up the address's shared limit.
    for (let i = 0; i < 5; i++) await login(server, { email: account.email, password: 'guess' }, `172.16.0.${i}`);
    // Confirms the lock before returning: a new client with the right password but no proof is
    // refused.
    assertTooMany(await login(server, { email: account.email, password: account.password }, '10.0.0.2'));
    return { server, email: account.email, password: account.password, proof };
  }

  it("lets the owner's known device in while strangers have locked the address", async () => {
    const { server, email, password, proof } = await lockedOut();
    try {
      // The client address is not the one that earned the proof, so it is the proof and not the
      // address that lets the sign-in through.
      const answer = await login(server, { email, password, device_proof: proof }, '10.0.0.3');
      assert.equal(answer.status, 200);
      assert.equal(answer.body.data.device_proof, proof, 'a valid proof is kept');
    } finally {
      await server.close();
    }
  });

  it('limits attempts with a proof per proof, and ignores a proof of another account or a made-up one', async () => {
    const { server, email, password, proof } = await lockedOut();
    try {
      const other = await registerUser(server);
      // A genuine proof, but one issued to a different account. The made-up one beside it has the
      // right length, so its shape alone doesn't give it away.
      const otherProof = (await login(server, { email: other.email, password: other.password })).body.data.device_proof;
      for (const bad of [otherProof, 'x'.repeat(43)]) {
        assertTooMany(await login(server, { email, password, device_proof: bad }), 'treated as no proof');
      }
      // The locked address doesn't stop these: the first three reach the password check and get
      // 401. The fourth exceeds the device limit of 3, so a proof doesn't allow unlimited
      // guessing.
      const statuses = [];
      for (let i = 0; i < 4; i++)
        statuses.push((await login(server, { email, password: 'wrong', device_proof: proof })).status);
      assert.deepEqual(statuses, [401, 401, 401, 429]);
    } finally {
      await server.close();
    }
  });

  it('stores proofs hashed, and registration hands out one too', async () => {
    const server = await startTestServer();
    const storage = openServerDb(server);
    try {
      const answer = await post(server, '/auth/register', { email: uniqueEmail(), password: 'larch-ferry-71' });
      const proof = answer.body.data.device_proof;
      assert.equal(typeof proof, 'string');
      const rows = await storage.db.selectFrom('device_proofs').selectAll().execute();
      assert.equal(rows.length, 1);
      // Searches the whole row as text, so the plain proof may not appear in any column.
      assert.ok(!JSON.stringify(rows).includes(proof));
    } finally {
      await storage.close();
      await server.close();
    }
  });
});

describe('other limited actions', () => {
  it('limits registrations, and reset mails per address alike for known and unknown addresses', async () => {
    // No proxy is trusted here, so every request counts for the same connection address.
    const server = await startTestServer({
      rateLimits: limits({ registerPerClient: rule(2), forgotPerAddressHour: rule(3), forgotPerAddressDay: rule(4) }),
    });
    try {
      // Two registrations fill the limit of 2; the third, with a fresh address, is refused.
      await registerUser(server);
      await registerUser(server);
      assertTooMany(await post(server, '/auth/register', { email: uniqueEmail(), password: 'larch-ferry-71' }));

      for (const email of ['known', 'ghost'].map(uniqueEmail)) {
        // The hourly limit of 3 refuses the fourth request, before the daily limit of 4 is
        // reached. Each address starts with a count of its own.
        const statuses = [];
        for (let i = 0; i < 4; i++) statuses.push((await post(server, '/auth/forgot_password', { email })).status);
        assert.deepEqual(statuses, [200, 200, 200, 429]);
      }
    } finally {
      await server.close();
    }
  });
});

describe('the counters', () => {
  it('open again when the window has passed, and the sweep removes ended windows in batches', async () => {
    const server = await startTestServer();
    const storage = openServerDb(server);
    try {
      // The limiter reads this variable through the function passed to it, so the window passes
      // without any waiting.
      let now = 1_000_000;
      const limiter = new RateLimiter(storage.db, () => now);
      const key = { action: 'test', kind: 'client', value: 'k', rule: rule(2, 1000) };
      await limiter.hit([key]);
      await limiter.hit([key]);
      // The third hit exceeds the maximum of 2. The clock has not moved, so the whole 1000 ms
      // window is left, reported as 1 second.
      await assert.rejects(limiter.hit([key]), { statusCode: 429, retryAfterSeconds: 1 });
      // Moves exactly to the end of the window: at 1_001_000 it already counts as over, and the
      // next hit starts a new one.
      now += 1000;
      await limiter.hit([key]);

      // These windows ended one millisecond ago, so all of them are due for removal, while the
      // test key's window still has a second to run.
      await storage.db
        .insertInto('rate_limits')
        .values(Array.from({ length: 1234 }, (_, i) => ({ key: `old-${i}`, hits: 1, reset_at: now - 1 })))
        .execute();
      // The result is the total over all batches, not the size of the last one.
      assert.equal(await limiter.sweep(), 1234);
      assert.equal(await rowCount(storage, 'rate_limits'), 1, 'the live window stays');
    } finally {
      await storage.close();
      await server.close();
    }
  });
});

describe('wrong passwords per address', () => {
  const WARNING = 'Someone is trying to sign in to your account';
  // The other sign-in limits are far above what these tests use, so a refusal can come only from
  // the budget of 3 wrong passwords per day.
  const open = () =>
    startTestServer({
      trustProxy: ['loopback'],
      rateLimits: limits({
        loginPerAddressClient: rule(100),
        loginPerClient: rule(100),
        loginPerAddress: rule(100),
        wrongPasswordsPerAddress: rule(3, 24 * 3600_000),
      }),
    });
  const warnings = async (server: TestServer, email: string) =>
    (await outboxMails(server.dataDir, email)).filter((mail) => mail.includes(WARNING));
  // Polls because the mail may be written after the response has gone out. 150 rounds of 20 ms
  // give it about three seconds before the test fails.
  async function waitForWarnings(server: TestServer, email: string, count: number): Promise<string[]> {
    for (let i = 0; i < 150; i++) {
      const found = await warnings(server, email);
      if (found.length >= count) return found;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.fail(`no warning mail to ${email}`);
  }
  // More than 60 seconds tells this refusal apart from those of the one-minute rules; a day, 86400
  // seconds, is the most it can be.
  const refusedForADay = (answer: Answer, label = '') => {
    assertFailure(answer, 429);
    const retryAfter = Number(answer.headers.get('retry-after'));
    assert.ok(retryAfter > 60 && retryAfter <= 24 * 3600, `${label} Retry-After ${retryAfter}`);
  };
  // The number varies both the password and the client address, so the guesses have only the
  // account's address in common.
  const guess = (server: TestServer, email: string, i: number) =>
    login(server, { email, password: `guess ${i}` }, `203.0.113.${i}`);

  it('refuse attempts without a proof unchecked past the budget, alike for unknown addresses', async () => {
    const server = await open();
    try {
      const account = await registerUser(server);
      // Taken before the guessing starts, since a sign-in without a proof is refused afterwards.
      const proof = (await login(server, { email: account.email, password: account.password })).body.data.device_proof;
      const ghost = uniqueEmail('ghost');
      for (const email of [account.email, ghost]) {
        // Three wrong passwords spend the budget and the next attempt is refused. An unregistered
        // address gives the same sequence, so the answers don't tell whether an account exists.
        for (let i = 0; i < 3; i++) assert.equal((await guess(server, email, i)).status, 401, email);
        refusedForADay(await guess(server, email, 9), email);
      }
      // Even the right password, from a new device.
      refusedForADay(await login(server, { email: account.email, password: account.password }, '10.9.9.9'));
      // The owner's device goes on, and its sign-in gives the address its budget back.
      const owner = await login(server, { email: account.email, password: account.password, device_proof: proof });
      assert.equal(owner.status, 200);
      // No proof is sent this time. It succeeds only because the sign-in just before cleared the
      // wrong passwords; otherwise it would get 429 like the one above.
      assert.equal((await login(server, { email: account.email, password: account.password })).status, 200);
      const [warning] = await waitForWarnings(server, account.email, 1);
      // The mail is encoded as quoted-printable: soft line breaks are joined and =3D turned back
      // into = first, or a long link would be broken in the middle.
      assert.match(warning!.replace(/=\r?\n/g, '').replace(/=3D/g, '='), /reset-password\?email=.*token=/);

      // Spent again the same day: no second mail.
      for (let i = 0; i < 3; i++) await guess(server, account.email, i);
      // Shows that the budget really was spent a second time, so the single mail counted below is
      // not for want of a reason to send another.
      refusedForADay(await guess(server, account.email, 9));
      const viaProof = await login(server, { email: account.email, password: account.password, device_proof: proof });
      assert.equal(viaProof.status, 200);
      assert.equal((await warnings(server, account.email)).length, 1);
    } finally {
      await server.close();
    }
  });

  it('give the budget back after a reset', async () => {
    const server = await open();
    try {
      const account = await registerUser(server);
      // The third guess spends the budget, and that alone brings the warning; no refused attempt
      // is needed.
      for (let i = 0; i < 3; i++) await guess(server, account.email, i);
      const [warning] = await waitForWarnings(server, account.email, 1);
      // Takes the first link in the decoded mail. Its query carries both the code and the token
      // that the reset asks for.
      const link = new URL(/(https?:\/\/\S+)/.exec(warning!.replace(/=\r?\n/g, '').replace(/=3D/g, '='))![1]!);
      const reset = await post(server, '/auth/reset_password', {
        email: account.email,
        code: link.searchParams.get('code'),
        reset_token: link.searchParams.get('token'),
        new_password: 'a new long password',
      });
      assert.equal(reset.status, 200);
      // Signs in without a proof, which would be refused for the rest of the day if the reset had
      // left the spent budget in place.
      assert.equal((await login(server, { email: account.email, password: 'a new long password' })).status, 200);
    } finally {
      await server.close();
    }
  });
});
