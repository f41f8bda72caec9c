/*
 * Drives AuthController against an in-memory api that records request bodies, to pin down what
 * login and resetPassword send. The token store here keeps nothing, while device proofs go through
 * DeviceProofs and SecureStorage, which are shared by the whole module. Proofs written by one test
 * are therefore still there when the next one starts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { JsonObject } from '../core/api_client';
import { SecureStorage } from '../core/secure_storage';
import { DeviceProofs } from '../core/device_proofs';
import { AuthController, type AuthApi, type TokenStore } from './auth_controller';

const store: TokenStore = {
  readToken: async () => null,
  saveToken: async () => {},
  clearToken: async () => {},
};

test('login sends the proof kept for that address and keeps the one the backend answers with', async () => {
  const bodies: (JsonObject | undefined)[] = [];
  let next = 'proof-1';
  const api: AuthApi = {
    get: async () => ({}),
    post: async (_path, options) => {
      bodies.push(options?.body);
      return { token: 't', user: { id: 1, email: 'ada@example.com' }, device_proof: next };
    },
  };
  const auth = new AuthController({ api, store });
  await auth.login('ada@example.com', 'larch-ferry-71');
  next = 'proof-2';
  // Capitals and a trailing space go out unchanged in the body, yet the lookup still finds the
  // proof stored for the plain address.
  await auth.login('ADA@example.com ', 'larch-ferry-71');
  await auth.login('bob@example.com', 'larch-ferry-71');
  // An exact match also needs signInDeviceType to return null in this run; any other answer would
  // add device_type to the bodies.
  assert.deepEqual(bodies, [
    { email: 'ada@example.com', password: 'larch-ferry-71' },
    { email: 'ADA@example.com ', password: 'larch-ferry-71', device_proof: 'proof-1' },
    { email: 'bob@example.com', password: 'larch-ferry-71' },
  ]);
  assert.equal(await DeviceProofs.proofFor('ada@example.com'), 'proof-2');
});

test('keeps proofs for the five addresses used last, and reads a damaged store as empty', async () => {
  // Seven writes leave u2 to u6, so u2 is the oldest one kept and u1 has been pushed out.
  for (let i = 0; i < 7; i++) await DeviceProofs.remember(`u${i}@example.com`, `p${i}`);
  assert.equal(await DeviceProofs.proofFor('u6@example.com'), 'p6');
  assert.equal(await DeviceProofs.proofFor('u2@example.com'), 'p2');
  assert.equal(await DeviceProofs.proofFor('u1@example.com'), null);
  // In turn: text that fails to parse, JSON that is not a list, and a list whose entries have the
  // wrong shape.
  for (const damaged of ['not json', '{"a":1}', '[[1,2],"x"]']) {
    await SecureStorage.writeDeviceProofs(damaged);
    assert.equal(await DeviceProofs.proofFor('u6@example.com'), null, damaged);
  }
  await DeviceProofs.remember('u6@example.com', undefined);
  assert.equal(await DeviceProofs.proofFor('u6@example.com'), null, 'an answer without a proof stores nothing');
});

test('a reset from the mailed link sends its token beside the code', async () => {
  const bodies: (JsonObject | undefined)[] = [];
  const api: AuthApi = {
    // The reset answer below carries a token but no user, so resetPassword takes the user from
    // this call.
    get: async () => ({ user: { id: 1, email: 'ada@example.com' } }),
    post: async (_path, options) => {
      bodies.push(options?.body);
      return { token: 't' };
    },
  };
  const auth = new AuthController({ api, store });
  await auth.resetPassword('123456', 'ada@example.com', 'larch-ferry-71', 'link-token');
  // Without a link token the key must be absent: strict deepEqual would not accept reset_token set
  // to undefined.
  await auth.resetPassword('123456', 'ada@example.com', 'larch-ferry-71');
  assert.deepEqual(bodies, [
    { email: 'ada@example.com', code: '123456', new_password: 'larch-ferry-71', reset_token: 'link-token' },
    { email: 'ada@example.com', code: '123456', new_password: 'larch-ferry-71' },
  ]);
});
