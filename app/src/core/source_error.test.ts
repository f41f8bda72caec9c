/*
 * Checks that a failed outside call leaves sourceCall as a SourceError with service, kind and
 * status, and that mapEach survives elements it can't map.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { publicClient, resetPublicClientForTests } from './public_http';
import { mapEach, sourceCall, SourceError } from './source_error';

test('no server at the address is "offline", and names the service', async () => {
  const closed = createServer();
  // Listening on a free port and closing again yields a port number where nothing answers.
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as AddressInfo;
  await new Promise((resolve) => closed.close(resolve));
  resetPublicClientForTests();
  // Turns the rejection into a value to inspect; if the call succeeded, its answer would fail the
  // instanceof check.
  const error = await sourceCall('TVMaze', () => publicClient.get(`http://127.0.0.1:${port}/shows`)).catch(
    (e: unknown) => e,
  );
  assert.ok(error instanceof SourceError);
  assert.deepEqual([error.service, error.kind, error.status], ['TVMaze', 'offline', null]);
});

test('mapEach keeps the order and leaves out only what fails to map', () => {
  const parse = (value: unknown) => {
    if (typeof value !== 'number') throw new TypeError('not a number');
    return value * 2;
  };
  // 'x' and null make parse throw and are dropped, while 1, 2 and 3 come out doubled in their old
  // order.
  assert.deepEqual(mapEach([1, 'x', 2, null, 3], parse), [2, 4, 6]);
});
