// Run on its own after the other suites (see package.json): a 200,000-request flood measures this process's
// memory, which other suites' work beside it would blur.
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, it } from 'node:test';
import v8 from 'node:v8';
import vm from 'node:vm';
import { defaultRateLimits } from '../../src/config.js';
import { startTestServer } from '../../src/testing.js';
import { openServerDb, rowCount } from '../helpers.js';

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

/** Live heap after a full collection: what the process keeps, not what it has yet to free. */
function retainedHeap(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

describe('the counters under a flood', () => {
  it('keep memory and rows flat under a flood of refused requests from one client', { timeout: 240_000 }, async () => {
    const server = await startTestServer({
      rateLimits: { ...defaultRateLimits(100), loginPerClient: { max: 1, windowMs: 3_600_000 } },
    });
    const storage = openServerDb(server);
    try {
      const body = JSON.stringify({ email: 'flood@example.org', password: 'x' });
      const { hostname, port } = new URL(server.url);
      // node:http with kept-alive sockets: fetch would make the client, not the server, the slow side.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
      const send = () =>
        new Promise<number>((resolve, reject) => {
          const request = http.request(
            {
              agent,
              hostname,
              port,
              method: 'POST',
              path: '/backend/api/auth/login.php',
              headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
            },
            (response) => {
              response.resume();
              response.on('end', () => resolve(response.statusCode ?? 0));
            },
          );
          request.on('error', reject);
          request.end(body);
        });
      await send();
      // Warm up, so the start figure includes what the first requests allocate once.
      for (let i = 0; i < 2000; i++) await send();
      const rowsBefore = await rowCount(storage, 'rate_limits');
      const start = retainedHeap();
      let refused = 0;
      const total = 200_000;
      let next = 0;
      await Promise.all(
        Array.from({ length: 32 }, async () => {
          while (next < total) {
            next += 1;
            if ((await send()) === 429) refused += 1;
          }
        }),
      );
      agent.destroy();
      const grown = retainedHeap() - start;
      assert.equal(refused, total);
      // A key kept per refusal would hold well over 100 bytes each: 20 MB and more for this flood.
      assert.ok(grown < 10 * 1024 * 1024, `the heap kept ${Math.round(grown / 1024 / 1024)} MB more`);
      assert.equal(await rowCount(storage, 'rate_limits'), rowsBefore);
    } finally {
      await storage.close();
      await server.close();
    }
  });
});
