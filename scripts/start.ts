// Runs the whole system on one machine: the web build served by the backend, and with --offline
// the stand-ins for every outside service as well.
import path from 'node:path';
import { startServer } from 'server/app';
import { configFromEnv } from 'server/config';
import { startStandins, standinsEnv, type Standins } from 'standins';
import { ensureWebBuild, repoRoot } from './web_build';

const offline = process.argv.slice(2).includes('--offline');

/**
 * Passes on the `EXPO_PUBLIC_` variables alone, because the web build throws on a setting with any
 * other prefix.
 */
function userAppSettings(): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith('EXPO_PUBLIC_') && value !== undefined) settings[key] = value;
  }
  return settings;
}

async function main(): Promise<void> {
  const closers: (() => Promise<void>)[] = [];
  let stopping = false;
  const stop = async (code: number) => {
    // A second Ctrl-C during shutdown returns here, so nothing is closed twice.
    if (stopping) return;
    stopping = true;
    for (const close of closers.reverse()) {
      // A closer that fails is logged and the remaining ones still run.
      try {
        await close();
      } catch (error) {
        console.error(error);
      }
    }
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  try {
    let standins: Standins | undefined;
    if (offline) {
      standins = await startStandins({
        port: Number(process.env.STANDINS_PORT ?? 8090),
        host: process.env.STANDINS_HOST ?? '127.0.0.1',
      });
      closers.push(() => standins!.close());
      console.log(`Stand-ins:  ${standins.url}  (control: ${standins.url}/__control)`);
    }

    console.log('Building the web app…');
    const webRoot = await ensureWebBuild(standins ? standinsEnv(standins.url) : userAppSettings());

    // The offline seed only applies to a fresh data folder, so offline runs keep a folder of their own.
    const defaultData = path.join(repoRoot, offline ? 'data-offline' : 'data');
    // Later keys win over the environment, so `WEB_ROOT` is always the build just made.
    // `VISTREL_DATA` uses `||`, so an empty value also falls back to the default folder.
    const config = configFromEnv({
      ...process.env,
      VISTREL_DATA: process.env.VISTREL_DATA || defaultData,
      WEB_ROOT: webRoot,
      ...(standins ? { VISTREL_STANDINS_URL: standins.url } : {}),
    });
    const server = await startServer(config);
    closers.push(() => server.close());

    console.log(`Vistrel:    ${server.url}`);
    console.log(
      config.databaseUrl
        ? `Data:       PostgreSQL (DATABASE_URL), mail outbox in ${config.dataDir}`
        : `Data:       ${config.dataDir}`,
    );
    console.log('Press Ctrl-C to stop.');
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    // Closes whatever had started before the failure, then exits with code 1.
    await stop(1);
  }
}

void main();
