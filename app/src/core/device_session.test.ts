/*
 * Checks the form of a device id, that it holds for one process and changes with the next, and
 * that it can be made without Web Crypto. The last test needs real child processes, since the id
 * is kept in module state.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { DeviceSession } from './device_session';

describe('DeviceSession', () => {
  test('the id is 32 lower-case hex characters and stays the same for the process', () => {
    assert.match(DeviceSession.id, /^[0-9a-f]{32}$/);
    assert.equal(DeviceSession.id, DeviceSession.id);
  });

  test('generate writes each byte as two padded hex digits, in drawing order', () => {
    // Values below 16 show a lost leading zero: 1 must give 01 and 15 must give 0f.
    const bytes = [0, 1, 15, 16, 127, 128, 170, 255, 9, 10, 11, 12, 13, 14, 240, 254];
    const id = DeviceSession.generate((target) => {
      target.set(bytes);
      return target;
    });
    assert.equal(id, '00010f107f80aaff090a0b0c0d0ef0fe');
  });

  test('fresh ids differ', () => {
    const ids = new Set(Array.from({ length: 50 }, () => DeviceSession.generate()));
    assert.equal(ids.size, 50);
  });

  test('without Web Crypto the fallback still gives 32 hex characters', () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
    // The generator is looked up at each generate() call, so hiding the global now is enough to
    // reach the fallback.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      assert.match(DeviceSession.generate(), /^[0-9a-f]{32}$/);
    } finally {
      Object.defineProperty(globalThis, 'crypto', saved);
    }
  });

  test('a new process makes a new id', () => {
    const module = fileURLToPath(new URL('./device_session.ts', import.meta.url));
    // Depending on how the loader treats the module, its exports sit on the namespace or under
    // default; the script accepts both.
    const script = `import('${module}').then((m) => console.log((m.DeviceSession ?? m.default.DeviceSession).id))`;
    const run = () =>
      execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        encoding: 'utf8',
      }).trim();
    const first = run();
    const second = run();
    assert.match(first, /^[0-9a-f]{32}$/);
    assert.notEqual(first, second);
  });
});
