import { standinsEnv } from './env';
import { startStandins, type Standins } from './index';

/** Starts stand-ins on a free port and points every EXPO_PUBLIC_* service setting of this process at them. */
export async function startStandinsForTests(): Promise<Standins> {
  const standins = await startStandins({ port: 0 });
  Object.assign(process.env, standinsEnv(standins.url));
  return standins;
}
