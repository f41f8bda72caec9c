import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { runAdmin } from '../src/admin.js';
import { defaultRateLimits, type ServerConfig } from '../src/config.js';
import { createTestStorage, startTestServer } from '../src/testing.js';
import { get } from './helpers.js';

/**
 * The directory above this one, found from the module's own URL, so the child processes below
 * start in the right place whatever directory the tests are run from.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/**
 * Builds a whole config around a given storage, so that `runAdmin` and the server work on the same
 * data. `extra` is spread last and therefore wins over the values set here.
 */
function configFor(
  storage: { dataDir: string; databaseUrl?: string },
  extra: Partial<ServerConfig> = {},
): ServerConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: storage.dataDir,
    databaseUrl: storage.databaseUrl,
    mailFrom: 'test <t@localhost>',
    corsOrigins: [],
    trustProxy: false,
    tokenLifetimeMs: 3600_000,
    logLevel: 'silent',
    bodyLimit: 65536,
    rateLimits: defaultRateLimits(),
    appUrl: 'http://127.0.0.1:8080',
    ...extra,
  };
}

describe('featured titles and providers', () => {
  it('seeds featured titles and no providers by default, publicly readable', async () => {
    const server = await startTestServer();
    try {
      // No token is passed, so the 200 below also shows that the list needs no login.
      const featured = await get(server, '/featured/list');
      assert.equal(featured.status, 200);
      const items = featured.body.data.featured;
      assert.deepEqual(
        items.map((item: Record<string, unknown>) => [item.content_type, item.external_id]),
        [
          ['tv', 'tt2575988'],
          ['movie', 'tt0111161'],
          ['anime', '1'],
        ],
      );
      for (const item of items) {
        // Sorting makes the check independent of key order, while `deepEqual` on the full list
        // still fails on an extra field as well as a missing one.
        assert.deepEqual(Object.keys(item).sort(), [
          'backdrop_url',
          'content_type',
          'external_id',
          'id',
          'overview',
          'poster_url',
          'title',
        ]);
        assert.ok(Number.isInteger(item.id));
        assert.equal(typeof item.overview, 'string');
      }
      assert.deepEqual((await get(server, '/providers/list')).body, { success: true, data: { providers: [] } });
    } finally {
      await server.close();
    }
  });

  it('seeds stand-in providers and titles in offline mode', async () => {
    // This test starts nothing at that address itself; it looks at the URLs built from it.
    const server = await startTestServer({ standinsUrl: 'http://127.0.0.1:4001' });
    try {
      const providers = (await get(server, '/providers/list')).body.data.providers;
      assert.deepEqual(
        providers.map((p: Record<string, unknown>) => p.name),
        ['Stand-in One', 'Stand-in Two', 'Stand-in Three'],
      );
      // The id is copied from the answer because its value does not matter here; the other fields
      // must match exactly. With no samples a rate is null, not 0, so "nothing measured" stays
      // distinct from "always failed".
      assert.deepEqual(providers[0], {
        id: providers[0].id,
        name: 'Stand-in One',
        movie_template: 'http://127.0.0.1:4001/embed/a/embed/movie/{id}',
        tv_template: 'http://127.0.0.1:4001/embed/a/embed/tv/{id}/{season}/{episode}',
        anime_template: 'http://127.0.0.1:4001/embed/a/embed/anime/{id}/{episode}',
        success_rate: { movie: null, tv: null, anime: null, all: null },
        samples: { movie: 0, tv: 0, anime: 0, all: 0 },
      });
      // The figures come after the keys older apps read, which keep their order.
      assert.deepEqual(Object.keys(providers[0]), [
        'id',
        'name',
        'movie_template',
        'tv_template',
        'anime_template',
        'success_rate',
        'samples',
      ]);
      assert.ok(providers[2].movie_template.startsWith('http://127.0.0.1:4001/embed/c/'));
      const featured = (await get(server, '/featured/list')).body.data.featured;
      assert.equal(featured.length, 3);
      for (const item of featured) assert.ok(item.poster_url.startsWith('http://127.0.0.1:4001/images/'));
    } finally {
      await server.close();
    }
  });

  it('follows the admin command: added, moved and removed entries, and no re-seeding on a later start', async () => {
    const storage = await createTestStorage();
    try {
      const config = configFor(storage);
      const added = await runAdmin(
        [
          'providers',
          'add',
          '--name',
          'Mirror',
          '--movie',
          'https://m.example/movie/{id}',
          '--tv',
          'https://m.example/tv/{id}/{season}/{episode}',
          '--anime',
          'https://m.example/anime/{id}/{episode}',
        ],
        config,
      );
      // `runAdmin` returns its output as an array of lines; the first one confirms the new entry
      // and gives its number.
      assert.match(added[0], /^Added provider \d+: Mirror$/);
      await runAdmin(
        [
          'providers',
          'add',
          '--name',
          'Second',
          '--movie',
          'https://s.example/{id}',
          '--tv',
          'https://s.example/{id}',
          '--anime',
          'https://s.example/{id}',
        ],
        config,
      );
      // Counted before one title is added and one removed, so the same count must hold again
      // afterwards: n + 1 - 1 = n.
      const featuredBefore = (await runAdmin(['featured', 'list'], config)).length;
      await runAdmin(
        ['featured', 'add', '--type', 'movie', '--external-id', 'tt0068646', '--title', 'A Classic'],
        config,
      );
      // Takes the number in square brackets on the first listed line, so a line containing `[7]`
      // gives 7. Without a match this would be NaN, and the removal below would not name an entry.
      const firstId = Number(/\[(\d+)\]/.exec((await runAdmin(['featured', 'list'], config))[0])?.[1]);
      await runAdmin(['featured', 'remove', String(firstId)], config);

      const server = await startTestServer(configFor(storage));
      try {
        let providers = (await get(server, '/providers/list')).body.data.providers;
        assert.deepEqual(
          providers.map((p: { name: string }) => p.name),
          ['Mirror', 'Second'],
        );
        // The server keeps running during this move. The next request must already show the new
        // order, so a provider list cached at start would fail here. Positions count from 1:
        // `Second` goes to place 1 and pushes `Mirror` to place 2.
        await runAdmin(['providers', 'move', String(providers[1].id), '1'], config);
        providers = (await get(server, '/providers/list')).body.data.providers;
        assert.deepEqual(
          providers.map((p: { name: string }) => p.name),
          ['Second', 'Mirror'],
        );

        const featured = (await get(server, '/featured/list')).body.data.featured;
        assert.equal(featured.length, featuredBefore);
        // A new title goes to the end of the list, after the seeded ones.
        assert.equal(featured.at(-1).title, 'A Classic');
        // The equal count above could also come from removing the wrong entry, so the removed id
        // is looked for directly.
        assert.ok(!featured.some((item: { id: number }) => item.id === firstId));
      } finally {
        await server.close();
      }

      // A second start keeps the operator's changes.
      const again = await startTestServer(configFor(storage));
      try {
        assert.equal((await get(again, '/featured/list')).body.data.featured.length, featuredBefore);
      } finally {
        await again.close();
      }
    } finally {
      await storage.cleanup();
    }
  });

  it('refuses bad admin input with a message and a failing exit status', async () => {
    const storage = await createTestStorage();
    try {
      // `process.env` is spread first so that the test's own storage settings override inherited
      // ones; otherwise the child could write to a developer's database.
      const env = { ...process.env, VISTREL_DATA: storage.dataDir, DATABASE_URL: storage.databaseUrl ?? '' };
      // Waits for the child to exit and returns its status and output. Arguments go as an array
      // without a shell, so braces as in `{id}` arrive unchanged.
      const run = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
          cwd: SERVER_DIR,
          env,
          encoding: 'utf8',
        });
      // Pairs arguments with the message expected on stderr. The first two differ from a valid
      // call in one value: an `ftp` scheme with `{id}` present, then an `https` address without
      // `{id}`.
      const cases: [string[], RegExp][] = [
        [
          [
            'providers',
            'add',
            '--name',
            'X',
            '--movie',
            'ftp://x/{id}',
            '--tv',
            'https://x/{id}',
            '--anime',
            'https://x/{id}',
          ],
          /movie_template must be an http/,
        ],
        [
          [
            'providers',
            'add',
            '--name',
            'X',
            '--movie',
            'https://x/',
            '--tv',
            'https://x/{id}',
            '--anime',
            'https://x/{id}',
          ],
          /must contain \{id\}/,
        ],
        [['featured', 'add', '--type', 'anime', '--external-id', 'tt1', '--title', 'X'], /MyAnimeList id/],
        [['featured', 'add', '--type', 'series', '--external-id', 'tt1', '--title', 'X'], /--type must be one of/],
        [['providers', 'remove', '999'], /no providers entry with id 999/],
        [['providers', 'shuffle'], /unknown action/],
      ];
      for (const [args, message] of cases) {
        const result = run(...args);
        assert.notEqual(result.status, 0, args.join(' '));
        // A child ended by a signal has status null, which also differs from 0, so the message is
        // needed to prove a deliberate refusal.
        assert.match(result.stderr, message, args.join(' '));
      }
      // Shows that the refused `add` calls stored nothing, and that the same way of running the
      // command can succeed.
      const list = run('providers', 'list');
      assert.equal(list.status, 0, list.stderr);
      assert.match(list.stdout, /No providers\./);
    } finally {
      await storage.cleanup();
    }
  });
});
