// One random id per process run, shared by every stream start of that run; never stored.

type RandomFill = (bytes: Uint8Array) => Uint8Array;

function platformFill(): RandomFill {
  const crypto = (globalThis as { crypto?: { getRandomValues?: (bytes: Uint8Array) => Uint8Array } }).crypto;
  if (crypto && typeof crypto.getRandomValues === 'function') return (bytes) => crypto.getRandomValues!(bytes);
  // Only a runtime without any secure source gets here (main installs one on iOS and Android);
  // Math.random is still seeded per process, enough for a label that grants nothing.
  return (bytes) => {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
    return bytes;
  };
}

let current: string | undefined;

export const DeviceSession = {
  /** 32 lower-case hex characters, made on first read and kept for the rest of the process. */
  get id(): string {
    current ??= DeviceSession.generate();
    return current;
  },

  /** A fresh id: 16 random bytes, each as two lower-case hex digits, in drawing order. */
  generate(fill: RandomFill = platformFill()): string {
    const bytes = fill(new Uint8Array(16));
    let text = '';
    for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
    return text;
  },

  /** Test hook: the next read of `id` makes a new one, as a new process would. */
  resetForTests(): void {
    current = undefined;
  },
};
