import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ensureWebBuild } from 'scripts/web_build';
import { startTestServer } from 'server/testing';
import { startStandins, standinsEnv, type LatestShape, type Rule, type Standins } from 'standins';

type AiringChange = Parameters<Standins['setAiring']>[0];

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

export interface System {
  /** The server's origin; the web app is at "/", the backend under "/backend/api". */
  baseUrl: string;
  webRoot: string;
  standins: StandinsControl;
  server: TestServer;
  /** Stops the server only; the stand-ins keep running until stop(). */
  stopServer(): Promise<void>;
  stop(): Promise<void>;
}

export interface SystemOptions {
  /** Tests always run against the stand-ins; the flag mirrors `npm start -- --offline`. */
  offline?: boolean;
  /** Server settings a file needs beyond the test defaults (a real rate limit, say). */
  server?: Parameters<typeof startTestServer>[0];
}

/** A free loopback port, preferring `preferred` when it is free. */
export function freePort(preferred = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (preferred !== 0 && error.code === 'EADDRINUSE') resolve(freePort(0));
      else reject(error);
    });
    probe.listen(preferred, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : preferred;
      probe.close(() => resolve(port));
    });
  });
}

/** The stand-ins as tests drive them: in this process or over their control endpoint. */
export interface StandinsControl {
  url: string;
  setRule(rule: Rule): Promise<void>;
  clearRules(): Promise<void>;
  setCatalogSize(n: number | null): Promise<void>;
  setLatestShape(shape: LatestShape): Promise<void>;
  /** Moves an episode's air time, or adds the next one. */
  setAiring(change: AiringChange): Promise<void>;
  /** Back to the defaults: no rules, the fixture catalog, the default latest-list shape, the fixture air times. */
  reset(): Promise<void>;
}

async function control(url: string, method: string, path: string, body?: unknown): Promise<void> {
  const response = await fetch(url + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`stand-ins ${method} ${path}: ${response.status} ${await response.text()}`);
}

function remoteStandins(url: string): StandinsControl {
  return {
    url,
    setRule: (rule) => control(url, 'POST', '/__control', rule),
    clearRules: () => control(url, 'DELETE', '/__control'),
    setCatalogSize: (size) => control(url, 'POST', '/__control/catalog', { size }),
    setLatestShape: (shape) => control(url, 'POST', '/__control/latest', { shape }),
    setAiring: (change) => control(url, 'POST', '/__control/airing', change),
    async reset() {
      await control(url, 'DELETE', '/__control');
      await control(url, 'DELETE', '/__control/airing');
      await control(url, 'POST', '/__control/catalog', { size: null });
      await control(url, 'POST', '/__control/latest', { shape: 'result' });
    },
  };
}

function localStandins(standins: Standins): StandinsControl {
  return {
    url: standins.url,
    setRule: async (rule) => standins.setRule(rule),
    clearRules: async () => standins.clearRules(),
    setCatalogSize: async (size) => standins.setCatalogSize(size),
    setLatestShape: async (shape) => standins.setLatestShape(shape),
    setAiring: async (change) => standins.setAiring(change),
    async reset() {
      standins.clearRules();
      standins.clearAiring();
      standins.setCatalogSize(null);
      standins.setLatestShape('result');
    },
  };
}

/**
 * The stand-ins' URL is baked into the web build, so one stand-ins server and one build serve
 * every test: the e2e runner starts both and hands them to each test file through the
 * environment. A test file run on its own builds for a port of its own and starts its stand-ins
 * on it with each system.
 */
let localBuild: Promise<{ port: number; webRoot: string }> | undefined;

async function standinsAndBuild(): Promise<{ standins: StandinsControl; webRoot: string; close(): Promise<void> }> {
  const url = process.env.E2E_STANDINS_URL;
  const webRoot = process.env.E2E_WEB_ROOT;
  if (url && webRoot) return { standins: remoteStandins(url), webRoot, close: async () => {} };
  localBuild ??= freePort().then(async (port) => ({
    port,
    webRoot: await ensureWebBuild(standinsEnv(`http://127.0.0.1:${port}`)),
  }));
  const build = await localBuild;
  const standins = await startStandins({ port: build.port, host: '127.0.0.1' });
  return { standins: localStandins(standins), webRoot: build.webRoot, close: () => standins.close() };
}

/**
 * Stand-ins at their defaults, the web build and a server with a fresh data folder.
 * One system at a time per process: they share the stand-ins.
 */
export async function startSystem(options: SystemOptions = {}): Promise<System> {
  const { standins, webRoot, close } = await standinsAndBuild();
  let server: TestServer;
  try {
    await standins.reset();
    server = await startTestServer({ ...options.server, webRoot, standinsUrl: standins.url });
  } catch (error) {
    await close();
    throw error;
  }
  let serverStopped = false;
  const stopServer = async () => {
    if (serverStopped) return;
    serverStopped = true;
    await server.close();
  };
  return {
    baseUrl: server.url.replace(/\/+$/, ''),
    webRoot,
    standins,
    server,
    stopServer,
    async stop() {
      await stopServer();
      await standins.reset().catch(() => {});
      await close();
    },
  };
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/**
 * Serves the web build from disk for the page's origin while backend requests still go to the
 * network: with the server stopped, the app loads but every backend call meets a closed port.
 */
export async function serveWebBuildFromDisk(page: Page, system: System): Promise<void> {
  await page.route(`${system.baseUrl}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/backend/')) return route.continue();
    const relative = decodeURIComponent(url.pathname).replace(/^\/+/, '');
    const file = path.resolve(system.webRoot, relative);
    let body: Buffer | undefined;
    let type = contentTypes[path.extname(file)] ?? 'application/octet-stream';
    if (relative !== '' && file.startsWith(system.webRoot + path.sep)) {
      body = await readFile(file).catch(() => undefined);
    }
    if (!body) {
      body = await readFile(path.join(system.webRoot, 'index.html'));
      type = contentTypes['.html'];
    }
    await route.fulfill({ status: 200, body, contentType: type });
  });
}
