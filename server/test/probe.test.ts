import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startStandins, type Standins } from 'standins';
import { configFromEnv, defaultRateLimits } from '../src/config.js';
import type { Storage } from '../src/db/database.js';
import { isPrivateAddress, probeUrl, ProbeRefused, type ProbeOptions } from '../src/probe.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import { assertFailure, openServerDb, post, registerUser, type Account } from './helpers.js';

describe('which addresses the probe refuses', () => {
  const cases: [string, boolean][] = [
    ['8.8.8.8', false],
    ['1.1.1.1', false],
    ['172.32.0.1', false],
    ['100.128.0.1', false],
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['224.0.0.1', true],
    ['255.255.255.255', true],
    ['2606:4700::1111', false],
    ['::ffff:8.8.8.8', false],
    ['2002:808:808::1', false],
    ['2001:4860::8888', false],
    ['64:ff9b:2::1', false],
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['fc00::1', true],
    ['fd12:3456::1', true],
    ['ff02::1', true],
    ['2001:db8::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:192.168.0.1', true],
    ['64:ff9b::a00:1', true],
    ['2002:7f00:1::', true],
    ['2002:c0a8:101::5', true],
    // Through a translator or a tunnel: refused whatever IPv4 address they carry.
    ['::127.0.0.1', true],
    ['::7f00:1', true],
    ['::8.8.8.8', true],
    ['::ffff:0:127.0.0.1', true],
    ['::ffff:0:808:808', true],
    ['0:0:0:0:ffff:0:c0a8:101', true],
    ['64:ff9b::808:808', true],
    ['64:ff9b::127.0.0.1', true],
    ['64:FF9B:0:0:0:0:a00:1', true],
    ['64:ff9b:1::808:808', true],
    ['64:ff9b:1:ffff::1', true],
    ['2001::1', true],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', true],
    ['2001:0000:ffff:ffff::', true],
    ['not an address', true],
  ];
  for (const [address, refused] of cases) {
    it(`${address} is ${refused ? 'refused' : 'allowed'}`, () => {
      assert.equal(isPrivateAddress(address), refused);
    });
  }
});

/** A server on 127.0.0.1 answering by path; "/hop/n" redirects n more times before the page. */
async function pageServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const path = request.url ?? '/';
    const hop = /^\/hop\/(\d+)$/.exec(path);
    if (hop) {
      const left = Number(hop[1]);
      response.writeHead(302, { location: left > 0 ? `/hop/${left - 1}` : '/page' });
      return response.end();
    }
    if (path.startsWith('/to/')) {
      response.writeHead(302, { location: decodeURIComponent(path.slice(4)) });
      return response.end();
    }
    if (path === '/page') {
      response.writeHead(200, { 'content-type': 'text/html' });
      return response.end('<html><body>player</body></html>');
    }
    if (path === '/challenge-body') {
      response.writeHead(503, { 'content-type': 'text/html' });
      return response.end('<html><head><title>Just a moment...</title></head></html>');
    }
    if (path === '/plain-503') {
      response.writeHead(503, { 'content-type': 'text/html' });
      return response.end('<html><body>down for maintenance</body></html>');
    }
    if (path === '/hang') return;
    response.writeHead(404);
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('probing a URL', () => {
  let pages: { url: string; close(): Promise<void> };
  let standins: Standins;
  before(async () => {
    pages = await pageServer();
    standins = await startStandins({ port: 0 });
  });
  after(async () => {
    await pages.close();
    await standins.close();
  });

  // Only 127.0.0.1 counts as public here, so the local page server stands for the internet and every other
  // address for the inside.
  const onlyLocalIsPublic: ProbeOptions = { isBlocked: (address) => address !== '127.0.0.1' };
  const strict: ProbeOptions = { isBlocked: isPrivateAddress };

  it('refuses before connecting: other schemes, broken URLs, credentials, private addresses and names', async () => {
    const fakeDns: ProbeOptions['resolve'] = async (name) =>
      name === 'mixed.test'
        ? [
            { address: '93.184.216.34', family: 4 },
            { address: '10.0.0.1', family: 4 },
          ]
        : [{ address: '::1', family: 6 }];
    const cases: [string, ProbeRefused['why']][] = [
      ['file:///etc/passwd', 'scheme'],
      ['ftp://files.example/x', 'scheme'],
      ['javascript:alert(1)', 'scheme'],
      ['data:text/html,hi', 'scheme'],
      ['not a url', 'url'],
      ['http://', 'url'],
      ['http://user:pass@example.org/', 'url'],
      ['http://127.0.0.1:1/', 'address'],
      ['http://[::1]:1/', 'address'],
      ['http://0x7f000001/', 'address'],
      ['http://2130706433/', 'address'],
      ['http://169.254.169.254/latest/meta-data', 'address'],
      ['http://[::ffff:10.0.0.1]/', 'address'],
      ['http://[::127.0.0.1]/', 'address'],
      ['http://[::ffff:0:127.0.0.1]/', 'address'],
      ['http://[64:ff9b::127.0.0.1]/', 'address'],
      ['http://[64:ff9b:1::a00:1]/', 'address'],
      ['http://[2001:0:4136:e378:8000:63bf:80ff:fffe]/', 'address'],
      // Every address a name resolves to must pass, not just the first.
      ['http://mixed.test/', 'address'],
      ['https://loopback.test/', 'address'],
    ];
    for (const [url, why] of cases) {
      await assert.rejects(
        probeUrl(url, { ...strict, resolve: fakeDns }),
        (error: unknown) => error instanceof ProbeRefused && error.why === why,
        url,
      );
    }
  });

  it('follows at most 3 redirects, each checked like the first', async () => {
    assert.deepEqual(await probeUrl(`${pages.url}/hop/2`, onlyLocalIsPublic), {
      result: 'ok',
      status: 200,
      challenge: false,
      reason: null,
    });
    const tooMany = await probeUrl(`${pages.url}/hop/3`, onlyLocalIsPublic);
    assert.deepEqual([tooMany.result, tooMany.status], ['http_error', 302]);

    const inside = (target: string) => `${pages.url}/to/${encodeURIComponent(target)}`;
    const fakeDns: ProbeOptions['resolve'] = async () => [{ address: '10.0.0.7', family: 4 }];
    for (const target of ['http://127.0.0.2:1/', 'http://intranet.test/', 'file:///etc/passwd', 'http://[::1]/']) {
      await assert.rejects(probeUrl(inside(target), { ...onlyLocalIsPublic, resolve: fakeDns }), ProbeRefused, target);
    }
  });

  it('tells pages, error pages, bot checks, dead hosts and silence apart', async () => {
    const failingDns: ProbeOptions['resolve'] = async () => {
      throw Object.assign(new Error('no such host'), { code: 'ENOTFOUND' });
    };
    const httpsToPlain = pages.url.replace('http:', 'https:') + '/page';
    const cases: [string, ProbeOptions, Record<string, unknown>][] = [
      [`${pages.url}/page`, onlyLocalIsPublic, { result: 'ok', status: 200, challenge: false }],
      // A name goes through the checked lookup and the connection goes to the address it gave.
      [
        pages.url.replace('127.0.0.1', 'player.test') + '/page',
        { ...onlyLocalIsPublic, resolve: async () => [{ address: '127.0.0.1', family: 4 }] },
        { result: 'ok', status: 200 },
      ],
      [`${pages.url}/missing`, onlyLocalIsPublic, { result: 'http_error', status: 404, challenge: false }],
      [`${pages.url}/plain-503`, onlyLocalIsPublic, { result: 'http_error', status: 503, challenge: false }],
      [`${pages.url}/challenge-body`, onlyLocalIsPublic, { result: 'http_error', status: 503, challenge: true }],
      [
        `${standins.url}/embed/a/embed/movie/tt0111161~c`,
        onlyLocalIsPublic,
        { result: 'http_error', status: 403, challenge: true },
      ],
      [`${standins.url}/embed/a/embed/movie/tt0111161~e`, onlyLocalIsPublic, { result: 'http_error', status: 503 }],
      // The stand-in's refused host is a redirect to a port on 127.0.0.1 where nothing listens.
      [
        `${standins.url}/embed/a/embed/movie/tt0111161~r`,
        onlyLocalIsPublic,
        { result: 'unreachable', reason: 'refused' },
      ],
      ['http://nowhere.test/', { ...onlyLocalIsPublic, resolve: failingDns }, { result: 'unreachable', reason: 'dns' }],
      [httpsToPlain, onlyLocalIsPublic, { result: 'unreachable', reason: 'tls' }],
      [`${pages.url}/hang`, { ...onlyLocalIsPublic, timeoutMs: 300 }, { result: 'timeout', status: null }],
    ];
    for (const [url, options, expected] of cases) {
      const outcome = (await probeUrl(url, options)) as unknown as Record<string, unknown>;
      for (const [key, value] of Object.entries(expected)) assert.equal(outcome[key], value, `${url} ${key}`);
    }
  });
});

describe('the probe endpoint', () => {
  let standins: Standins;
  let server: TestServer;
  let storage: Storage;
  let alice: Account;
  let providerId: number;

  before(async () => {
    standins = await startStandins({ port: 0 });
    server = await startTestServer({
      standinsUrl: standins.url,
      rateLimits: {
        ...defaultRateLimits(100),
        probePerAccount: { max: 20, windowMs: 60_000 },
        probeAheadPerAccount: { max: 5, windowMs: 60_000 },
      },
    });
    storage = openServerDb(server);
    alice = await registerUser(server);
    providerId = (await storage.db.selectFrom('providers').select('id').orderBy('position').executeTakeFirstOrThrow())
      .id;
  });
  after(async () => {
    await storage.close();
    await server.close();
    await standins.close();
  });
  beforeEach(() => {
    standins.clearRules();
    standins.clearRequests();
  });

  const probe = (body: Record<string, unknown>, account = alice) =>
    post(server, '/providers/probe', { provider_id: providerId, ...body }, account.token);

  it("fetches the page built from that provider's own template, with the app's URL builder", async () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ content_type: 'movie', external_id: 'tt0111161' }, '/embed/a/embed/movie/tt0111161'],
      [{ content_type: 'movie', external_id: '603' }, '/embed/a/embed/movie/603'],
      [{ content_type: 'tv', external_id: 'tt0944947', season: 2, episode: 3 }, '/embed/a/embed/tv/tt0944947/2/3'],
      [{ content_type: 'tv', external_id: 'tt0944947' }, '/embed/a/embed/tv/tt0944947/1/1'],
      [{ content_type: 'anime', external_id: '1', episode: 9, season: 4 }, '/embed/a/embed/anime/1/9'],
    ];
    for (const [body, path] of cases) {
      standins.clearRequests();
      const answer = await probe(body);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.deepEqual(answer.body.data, { result: 'ok', status: 200, challenge: false, reason: null });
      assert.deepEqual(
        standins.requests().map((request) => request.path),
        [path],
      );
    }
  });

  it('answers what the embed host did', async () => {
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ errorPage: 503 }, { result: 'http_error', status: 503, challenge: false, reason: null }],
      [{ errorPage: 404 }, { result: 'http_error', status: 404, challenge: false, reason: null }],
      [{ challenge: true }, { result: 'http_error', status: 403, challenge: true, reason: null }],
      [{ refused: true }, { result: 'unreachable', status: null, challenge: false, reason: 'refused' }],
    ];
    for (const [rule, expected] of cases) {
      standins.clearRules();
      standins.setRule({ route: '/embed/a', ...rule });
      const answer = await probe({ content_type: 'movie', external_id: 'tt0111161' });
      assert.deepEqual(answer.body.data, expected, JSON.stringify(rule));
    }
  });

  it('gives up after 4 seconds', async () => {
    standins.setRule({ route: '/embed/a', hang: true });
    const started = Date.now();
    const answer = await probe({ content_type: 'movie', external_id: 'tt0111161' });
    const took = Date.now() - started;
    assert.deepEqual(answer.body.data, { result: 'timeout', status: null, challenge: false, reason: null });
    assert.ok(took >= 3900 && took < 5500, `took ${took} ms`);
  });

  it('refuses ids that could change the URL, unknown providers and callers without a session', async () => {
    const cases: [Record<string, unknown>, number][] = [
      [{ content_type: 'movie', external_id: '../../admin' }, 422],
      [{ content_type: 'movie', external_id: 'tt1?x=1' }, 422],
      [{ content_type: 'movie', external_id: 'tt1@evil.example' }, 422],
      [{ content_type: 'tv', external_id: '82' }, 422],
      [{ content_type: 'anime', external_id: 'tt0111161' }, 422],
      [{ content_type: 'anime', external_id: '' }, 422],
      [{ content_type: 'anime', external_id: 1 }, 400],
      [{ content_type: 'book', external_id: '1' }, 422],
      [{ content_type: 'tv', external_id: 'tt1', season: 0 }, 422],
      [{ provider_id: providerId + 1000, content_type: 'movie', external_id: 'tt1' }, 422],
      [{ provider_id: -1, content_type: 'movie', external_id: 'tt1' }, 422],
      [{ provider_id: 'one', content_type: 'movie', external_id: 'tt1' }, 400],
      [{ content_type: 'movie', external_id: 'tt1', ahead: 'yes' }, 400],
    ];
    for (const [body, status] of cases) assertFailure(await probe(body), status);
    assertFailure(
      await post(server, '/providers/probe', { provider_id: providerId, content_type: 'movie', external_id: 'tt1' }),
      401,
    );
    assert.deepEqual(standins.requests(), []);
  });

  it('refuses a template that yields no fetchable URL', async () => {
    const templates = ['ftp://files.example/{id}', 'file:///etc/{id}', 'http://host.example:{id}/'];
    for (const template of templates) {
      const row = await storage.db
        .insertInto('providers')
        .values({
          position: 99,
          name: 'Broken',
          movie_template: template,
          tv_template: template,
          anime_template: template,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      assertFailure(await probe({ provider_id: row.id, content_type: 'movie', external_id: 'tt1' }), 422);
      await storage.db.deleteFrom('providers').where('id', '=', row.id).execute();
    }
  });

  it('is limited per account', async () => {
    const carol = await registerUser(server);
    const dave = await registerUser(server);
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++)
      statuses.push((await probe({ content_type: 'movie', external_id: 'tt1' }, carol)).status);
    assert.deepEqual(statuses, [...Array<number>(20).fill(200), 429]);
    assert.equal((await probe({ content_type: 'movie', external_id: 'tt1' }, dave)).status, 200);
  });

  it("keeps the title pages' probes ahead of Play on a budget of their own", async () => {
    const erin = await registerUser(server);
    const ahead = async () => (await probe({ content_type: 'movie', external_id: 'tt1', ahead: true }, erin)).status;
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push(await ahead());
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429]);
    // Browsing spent nothing of what the player needs, and the player's probes spend nothing of the pages'.
    const player: number[] = [];
    for (let i = 0; i < 20; i++) player.push((await probe({ content_type: 'movie', external_id: 'tt1' }, erin)).status);
    assert.deepEqual(player, Array<number>(20).fill(200));
    assert.equal(await ahead(), 429);
  });
});

describe('the probe outside offline mode', () => {
  let standins: Standins;
  before(async () => {
    standins = await startStandins({ port: 0 });
  });
  after(() => standins.close());

  const cases: [string, { standinsUrl?: string; probeAllowPrivateAddresses?: boolean }, number][] = [
    ['a normal server refuses loopback pages', {}, 422],
    ['an explicit "false" wins over offline mode', { probeAllowPrivateAddresses: false }, 422],
    ['an explicit "true" allows them', { probeAllowPrivateAddresses: true }, 200],
  ];
  for (const [label, settings, status] of cases) {
    it(label, async () => {
      const server = await startTestServer({
        ...settings,
        standinsUrl: settings.probeAllowPrivateAddresses === false ? standins.url : undefined,
      });
      const storage = openServerDb(server);
      try {
        const account = await registerUser(server);
        const template = `${standins.url}/embed/b/movie/{id}`;
        const row = await storage.db
          .insertInto('providers')
          .values({
            position: 1,
            name: 'Local',
            movie_template: template,
            tv_template: template,
            anime_template: template,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const answer = await post(
          server,
          '/providers/probe',
          { provider_id: row.id, content_type: 'movie', external_id: 'tt0111161' },
          account.token,
        );
        assert.equal(answer.status, status, JSON.stringify(answer.body));
      } finally {
        await storage.close();
        await server.close();
      }
    });
  }
});

describe('the probe setting', () => {
  it('reads PROBE_ALLOW_PRIVATE as true, false or unset, and refuses anything else', () => {
    const cases: [string | undefined, boolean | undefined][] = [
      [undefined, undefined],
      ['', undefined],
      ['true', true],
      ['1', true],
      ['FALSE', false],
      ['0', false],
    ];
    for (const [value, expected] of cases) {
      assert.equal(configFromEnv({ PROBE_ALLOW_PRIVATE: value }).probeAllowPrivateAddresses, expected, String(value));
    }
    assert.throws(() => configFromEnv({ PROBE_ALLOW_PRIVATE: 'yes' }), /PROBE_ALLOW_PRIVATE/);
  });
});
