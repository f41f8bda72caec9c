/*
 * Checks how sourceCall turns whatever an operation throws into a Failure that names a service,
 * using a real refused connection for the offline case. It also checks that mapEach drops single
 * bad items instead of failing the whole list.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { Failure, sourceCall } from './failure';
import { mapEach } from './json_read';
import { publicClient, resetPublicClientForTests } from './public_http';

test('no server at the address is "offline", and names the service', async () => {
  // Port 0 lets the system pick a free port; once the server has closed, nothing listens there and
  // a connection is refused.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as AddressInfo;
  await new Promise((resolve) => closed.close(resolve));
  resetPublicClientForTests();
  const error = await sourceCall('TVMaze', () => publicClient.get(`http://127.0.0.1:${port}/shows`)).catch(
    (e: unknown) => e,
  );
  assert.ok(error instanceof Failure);
  assert.deepEqual([error.service, error.kind, error.status], ['TVMaze', 'offline', null]);
});

test('a failure that names its service keeps it; anything else thrown is an unusable answer', async () => {
  const named = new Failure('http', { service: 'Cinemeta', status: 503 });
  // The very same object must come back: a Failure that names Cinemeta isn't wrapped or renamed by
  // the VidSrc call around it.
  assert.equal(await sourceCall('VidSrc', () => Promise.reject(named)).catch((e: unknown) => e), named);
  const broken = await sourceCall('Jikan', async () => {
    throw new RangeError('a mapping that broke');
  }).catch((e: unknown) => e);
  assert.ok(broken instanceof Failure);
  assert.deepEqual([broken.service, broken.kind, broken.status], ['Jikan', 'bad_data', null]);
});

test('mapEach keeps the order and leaves out only what fails to map', () => {
  const parse = (value: unknown) => {
    if (typeof value !== 'number') throw new TypeError('not a number');
    return value * 2;
  };
  // 'x' and null both throw in parse and leave no gap; 1, 2 and 3 are doubled.
  assert.deepEqual(mapEach([1, 'x', 2, null, 3], parse), [2, 4, 6]);
});
