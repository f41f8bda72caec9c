// How the first page of the watchlist grows with the list: the same request for an account with 10,000 entries
// and one with 100, on SQLite and, when BENCH_DATABASE_URL names a PostgreSQL server, on PostgreSQL.
import http from 'node:http';
import { createTestDatabase, fillWatchlist, startTestServer, type TestServer } from 'server/testing';
import { median, pairedRatio, type Figure, type Pair } from './report';

const SMALL = 100;
const LARGE = 10_000;
// Interleaved rounds of sequential requests; the figure is the median round's ratio.
const ROUNDS = 7;
const REQUESTS_PER_ROUND = 30;

async function register(server: TestServer, email: string): Promise<{ token: string; userId: number }> {
  const response = await fetch(`${server.apiUrl}/auth/register.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-password-1' }),
  });
  const json = (await response.json()) as { data?: { token: string; user: { id: number } } };
  if (!json.data) throw new Error(`registering ${email}: ${response.status}`);
  return { token: json.data.token, userId: json.data.user.id };
}

/** Milliseconds of one first-page request, its answer read to the end. */
function firstPage(agent: http.Agent, url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const request = http.get(url, { agent, headers: { Authorization: `Bearer ${token}` } }, (response) => {
      if (response.statusCode !== 200) reject(new Error(`${url} answered ${response.statusCode}`));
      response.resume();
      response.on('end', () => resolve(Number(process.hrtime.bigint() - started) / 1e6));
    });
    request.setTimeout(10_000, () => request.destroy(new Error(`${url} timed out`)));
    request.on('error', reject);
  });
}

async function medianOf(agent: http.Agent, url: string, token: string): Promise<number> {
  const times: number[] = [];
  for (let n = 0; n < REQUESTS_PER_ROUND; n++) times.push(await firstPage(agent, url, token));
  return median(times);
}

async function measure(label: string, databaseUrl: string | undefined): Promise<Figure> {
  const database = databaseUrl === undefined ? undefined : await createTestDatabase(databaseUrl);
  // Named either way, so a TEST_DATABASE_URL in the environment can't turn the SQLite figure into another one.
  const server = await startTestServer({ databaseUrl: database?.url });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const small = await register(server, 'growth-small@example.test');
    const large = await register(server, 'growth-large@example.test');
    await fillWatchlist(server, small.userId, SMALL);
    await fillWatchlist(server, large.userId, LARGE);
    const url = `${server.apiUrl}/library/list.php?limit=50`;
    await medianOf(agent, url, small.token); // warm-up: connection, statements, caches
    await medianOf(agent, url, large.token);
    const pairs: Pair[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternating which goes first, so neither side always runs on a warmer process.
      const base = round % 2 === 0 ? await medianOf(agent, url, small.token) : undefined;
      const measured = await medianOf(agent, url, large.token);
      pairs.push({ measured, base: base ?? (await medianOf(agent, url, small.token)) });
    }
    const figure = pairedRatio(pairs);
    return {
      group: 'growth',
      name: `watchlist first page at ${LARGE.toLocaleString('en')} entries vs ${SMALL}, ${label}`,
      ratio: figure.ratio,
      spread: figure.spread,
      target: { op: '<=', value: 1.5 },
      detail: `${figure.measured.toFixed(2)} vs ${figure.base.toFixed(2)} ms per request (medians)`,
    };
  } finally {
    agent.destroy();
    await server.close();
    await database?.drop();
  }
}

export async function growthBenchmark(): Promise<{ figures: Figure[]; lines: string[] }> {
  const figures = [await measure('SQLite', undefined)];
  const postgres = process.env.BENCH_DATABASE_URL?.trim();
  const lines: string[] = [];
  if (postgres) figures.push(await measure('PostgreSQL', postgres));
  else
    lines.push(
      'growth | PostgreSQL not measured: set BENCH_DATABASE_URL to a server the bench may create databases on',
    );
  return { figures, lines };
}
