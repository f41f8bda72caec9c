/*
 * Checks under Jest that installCryptoSource adds a missing generator to the global crypto object,
 * keeps that object's other members and leaves an existing generator alone. Each test replaces the
 * global, which is put back afterwards.
 */
import { getRandomValues } from 'expo-crypto';
import { installCryptoSource } from './crypto_source.native';
import { DeviceSession } from './device_session';

// The platform generator has no native side under Jest: a recorded counter stands in for it.
jest.mock('expo-crypto', () => ({
  getRandomValues: jest.fn((bytes: Uint8Array) => {
    // Byte i is i * 17, or 0x11 times i: 1 gives 11 and 15 gives ff, hence the doubled digits of
    // the expected id.
    bytes.forEach((_, i) => (bytes[i] = i * 17));
    return bytes;
  }),
}));

const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
function setCrypto(value: unknown) {
  // Writable lets installCryptoSource assign over the value; configurable lets the next test
  // redefine it and the cleanup restore or delete it.
  Object.defineProperty(globalThis, 'crypto', { value, configurable: true, writable: true });
}
afterEach(() => {
  if (saved) Object.defineProperty(globalThis, 'crypto', saved);
  else delete (globalThis as { crypto?: unknown }).crypto;
});

const scope = () => globalThis as unknown as { crypto?: { getRandomValues?: unknown; subtle?: unknown } };

test("a runtime without Web Crypto gets the platform's generator, and device ids come from it", () => {
  setCrypto(undefined);
  installCryptoSource();
  expect(scope().crypto?.getRandomValues).toBe(getRandomValues);
  expect(DeviceSession.generate()).toBe('00112233445566778899aabbccddeeff');
});

test('a crypto object without a generator keeps its other members', () => {
  const subtle = {};
  setCrypto({ subtle });
  installCryptoSource();
  expect(scope().crypto?.getRandomValues).toBe(getRandomValues);
  expect(scope().crypto?.subtle).toBe(subtle);
});

test('a generator already in place is kept', () => {
  const own = jest.fn();
  setCrypto({ getRandomValues: own });
  installCryptoSource();
  expect(scope().crypto?.getRandomValues).toBe(own);
});
