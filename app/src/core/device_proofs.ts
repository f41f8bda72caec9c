import { SecureStorage } from './secure_storage';

/** Addresses remembered; signing in to a sixth drops the one used longest ago. */
const KEPT = 5;

type Proofs = [email: string, proof: string][];

function keyOf(email: string): string {
  return email.trim().toLowerCase();
}

async function readAll(): Promise<Proofs> {
  try {
    const parsed: unknown = JSON.parse((await SecureStorage.readDeviceProofs()) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (entry): entry is [string, string] =>
        Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'string',
    );
  } catch {
    return [];
  }
}

/**
 * The proof the backend gave this device for an address at its last sign-in there. Sent with later sign-ins, it
 * keeps the device out of the limits strangers run into. A store that fails only costs that advantage.
 */
export const DeviceProofs = {
  async proofFor(email: string): Promise<string | null> {
    const key = keyOf(email);
    return (await readAll()).find(([stored]) => stored === key)?.[1] ?? null;
  },
  async remember(email: string, proof: unknown): Promise<void> {
    if (typeof proof !== 'string' || proof === '') return;
    const key = keyOf(email);
    const rest = (await readAll()).filter(([stored]) => stored !== key);
    try {
      await SecureStorage.writeDeviceProofs(JSON.stringify([[key, proof], ...rest].slice(0, KEPT)));
    } catch {}
  },
};
