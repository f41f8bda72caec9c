// The app as the browser benchmarks use it: its web build served by a test server, each outside service on a
// stand-in of its own port, as the real services sit on hosts of their own (the browser and the app's client
// both limit connections per host, so one shared stand-in port would queue requests that never queue for real).
import { ensureWebBuild } from 'scripts/web_build';
import { serviceOrigins, startTestServer, type TestServer } from 'server/testing';
import { startStandins, standinsEnv, type Standins } from 'standins';

export type ServiceName = 'tvmaze' | 'jikan' | 'anilist' | 'cinemetaCatalog' | 'cinemetaMeta' | 'latest' | 'embed';
const SERVICES: ServiceName[] = ['tvmaze', 'jikan', 'anilist', 'cinemetaCatalog', 'cinemetaMeta', 'latest', 'embed'];

export interface BenchSystem {
  env: Record<string, string>;
  webRoot: string;
  services: Record<ServiceName, Standins>;
  /** Starts a backend with a fresh data folder serving the web build; the caller closes it. */
  startServer(): Promise<TestServer>;
  /** The same latency on every route of every service. */
  setLatency(ms: number): void;
  reset(): void;
  stop(): Promise<void>;
}

async function standinsNear(port: number): Promise<Standins> {
  return startStandins({ port, host: '127.0.0.1' }).catch(() => startStandins({ port: 0, host: '127.0.0.1' }));
}

function envFor(services: Record<ServiceName, Standins>): Record<string, string> {
  const env = standinsEnv(services.embed.url);
  env.EXPO_PUBLIC_TVMAZE_URL = `${services.tvmaze.url}/tvmaze`;
  env.EXPO_PUBLIC_JIKAN_URL = `${services.jikan.url}/jikan/v4`;
  env.EXPO_PUBLIC_ANILIST_URL = `${services.anilist.url}/anilist`;
  env.EXPO_PUBLIC_CINEMETA_CATALOG_URL = `${services.cinemetaCatalog.url}/cinemeta/top`;
  env.EXPO_PUBLIC_CINEMETA_META_URL = `${services.cinemetaMeta.url}/cinemeta`;
  env.EXPO_PUBLIC_LATEST_MOVIES_URL = `${services.latest.url}/latest`;
  return env;
}

/** Steady ports keep the build settings, and with them the cached web build, the same from run to run. */
export async function startBenchSystem(firstPort: number): Promise<BenchSystem> {
  const started: Standins[] = [];
  try {
    for (const [index] of SERVICES.entries()) started.push(await standinsNear(firstPort + index));
  } catch (error) {
    await Promise.all(started.map((standins) => standins.close()));
    throw error;
  }
  const services = Object.fromEntries(SERVICES.map((name, index) => [name, started[index]])) as Record<
    ServiceName,
    Standins
  >;
  const env = envFor(services);
  let webRoot: string;
  try {
    webRoot = await ensureWebBuild(env);
  } catch (error) {
    await Promise.all(started.map((standins) => standins.close()));
    throw error;
  }
  return {
    env,
    webRoot,
    services,
    // The page's policy lets it reach the services the build was built against, from the same settings.
    startServer: () =>
      startTestServer({ webRoot, standinsUrl: services.embed.url, serviceOrigins: serviceOrigins(env) }),
    setLatency(ms) {
      for (const standins of started) standins.setRule({ route: '/', latencyMs: ms });
    },
    reset() {
      for (const standins of started) {
        standins.clearRules();
        standins.setCatalogSize(null);
        standins.setLatestShape('result');
        standins.clearRequests();
      }
    },
    async stop() {
      await Promise.all(started.map((standins) => standins.close()));
    },
  };
}
