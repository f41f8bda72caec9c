import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startTestServer, type TestServer } from '../src/testing.js';
import { openServerDb, post, registerUser, type Account } from './helpers.js';

// Live memory is what a full collection leaves: without one, garbage not yet collected would count too.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const SHOWS = 2_000;
const EPISODES = 25;
/** What the server may hold on to while it sends a 50,000-row history, however large the file. */
const LIVE_MAX_BYTES = 24 * 1024 * 1024;

function liveBytes(): number {
  collect();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

/**
 * SHOWS shows of EPISODES watched episodes each, written straight into the tables in batches. The names are long,
 * so the file outgrows what the server may hold: only an export that streams stays within LIVE_MAX_BYTES.
 */
async function fillHistory(server: TestServer, userId: number): Promise<void> {
  const storage = openServerDb(server);
  const at = (n: number) => new Date(Date.UTC(2020, 0, 1) + n * 60_000).toISOString();
  try {
    for (let from = 0; from < SHOWS; from += 500) {
      const shows = Array.from({ length: Math.min(500, SHOWS - from) }, (_, i) => from + i);
      await storage.db
        .insertInto('history_titles')
        .values(
          shows.map((n) => ({
            user_id: userId,
            content_type: 'tv' as const,
            content_id: String(100_000 + n),
            imdb_id: `tt${8_000_000 + n}`,
            title: `Show ${n}: `.padEnd(300, 'a long name '),
            poster_url: `https://static.tvmaze.com/uploads/images/medium_portrait/${n}/${n}.jpg`,
            season: 1,
            episode: EPISODES,
            episode_title: `Last of show ${n}`,
            played_at: at(n * EPISODES),
            year: 2000 + (n % 25),
          })),
        )
        .execute();
      for (const n of shows) {
        await storage.db
          .insertInto('history_episodes')
          .values(
            Array.from({ length: EPISODES }, (_, e) => ({
              user_id: userId,
              content_type: 'tv' as const,
              content_id: String(100_000 + n),
              season: 1 + Math.floor(e / 10),
              episode: 1 + (e % 10),
              episode_title: `Episode ${e + 1} of show ${n}: `.padEnd(450, 'a long title '),
              watched: 1 as const,
              played_at: at(n * EPISODES + e),
              updated_at: at(n * EPISODES + e),
            })),
          )
          .execute();
      }
    }
  } finally {
    await storage.close();
  }
}

describe('the export of a long history', () => {
  let server: TestServer;
  let account: Account;

  before(async () => {
    server = await startTestServer();
    account = await registerUser(server);
    await fillHistory(server, account.user.id);
  });
  after(() => server.close());

  // One history title per line in the JSON file, one episode per line in the CSV.
  const kinds = [
    { kind: 'json', line: '    {"content_type":"tv"', lines: SHOWS },
    { kind: 'history_csv', line: 'tv,', lines: SHOWS * EPISODES },
  ] as const;
  for (const c of kinds) {
    it(`streams the ${c.kind} file without holding it`, async () => {
      const link = await post(server, '/data/export_link', { kind: c.kind }, account.token);
      assert.equal(link.status, 200, JSON.stringify(link.body));
      const baseline = liveBytes();
      const response = await fetch(link.body.data.url);
      assert.equal(response.status, 200);
      const reader = response.body!.getReader();
      const decoder = new TextDecoder();
      let received = 0;
      let nextLook = 0;
      let peak = 0;
      let lines = 0;
      let rest = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.length;
        // Counted, not kept: the client here shares the server's heap.
        const parts = (rest + decoder.decode(value, { stream: true })).split('\n');
        rest = parts.pop()!;
        lines += parts.filter((part) => part.startsWith(c.line)).length;
        if (received >= nextLook) {
          peak = Math.max(peak, liveBytes() - baseline);
          nextLook = received + 256 * 1024;
        }
      }
      assert.equal(lines, c.lines);
      assert.ok(received > LIVE_MAX_BYTES, `the file is only ${received} bytes`);
      assert.ok(peak < LIVE_MAX_BYTES, `held ${Math.round(peak / 1024 / 1024)} MB while sending ${received} bytes`);
    });
  }
});
