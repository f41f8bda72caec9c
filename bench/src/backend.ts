// Backend throughput and latency under a load generator on loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon, { type Options as LoadOptions } from 'autocannon';
import type { TargetInfo } from './backend_target';
import { pairedRatio, quantile, withTimeout, type Figure, type Pair } from './report';

const here = path.dirname(fileURLToPath(import.meta.url));
const API = '/backend/api';

const CONNECTIONS = 50;
// Interleaved rounds, each a pair with the bare route run just before; the figure is the median pair's ratio.
// Other work on the machine shifts single runs a lot.
const ROUNDS = 5;
const LOAD_SECONDS = 3;
const WARMUP_SECONDS = 1;
// The probe sends /auth/me at a steady rate far below saturation, so its tail shows event-loop stalls, not queueing.
const PROBE_RATE = 200;
const PROBE_SECONDS = 5;
const SIGN_INS_PER_SECOND = 20;

interface Target {
  info: TargetInfo;
  stop(): Promise<void>;
}

async function startTarget(kind: 'app' | 'bare'): Promise<Target> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'backend_target.ts'), kind], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const firstLine = new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`${kind} target exited (${code}) before it was ready`)));
  });
  const line = await withTimeout(firstLine, 30_000, `starting the ${kind} target`);
  return {
    info: JSON.parse(line) as TargetInfo,
    async stop() {
      child.stdin!.end();
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Requests per second over one run of `seconds`, after a short warm-up on the same route. */
async function requestsPerSecond(options: LoadOptions, seconds: number): Promise<number> {
  // Two workers, so the generator is not the bottleneck of the bare route.
  const base = { connections: CONNECTIONS, workers: 2, ...options };
  await autocannon({ ...base, duration: WARMUP_SECONDS });
  const result = await autocannon({ ...base, duration: seconds });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${options.url}: ${result.non2xx} non-2xx answers, ${result.errors} errors under load`);
  }
  return result.requests.average;
}

function timedRequest(
  agent: http.Agent,
  url: string,
  options: { method: string; headers: Record<string, string>; body?: string },
): Promise<{ ms: number; status: number }> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const request = http.request(url, { agent, method: options.method, headers: options.headers }, (response) => {
      response.resume();
      response.on('end', () =>
        resolve({ ms: Number(process.hrtime.bigint() - started) / 1e6, status: response.statusCode ?? 0 }),
      );
    });
    request.setTimeout(10_000, () => request.destroy(new Error(`${url} timed out`)));
    request.on('error', reject);
    request.end(options.body);
  });
}

/** Latencies of /auth/me sent at PROBE_RATE for PROBE_SECONDS, optionally with sign-ins alongside. */
async function probeMe(info: TargetInfo, withSignIns: boolean): Promise<{ me: number[]; signIns: number[] }> {
  // Pools of their own: a sign-in holds its socket for the whole password check, and a timed request
  // waiting for a free socket behind it would measure the client's queue, not the server.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const signInAgent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const me: number[] = [];
  const signIns: number[] = [];
  const pending: Promise<void>[] = [];
  const meUrl = `${info.url}${API}/auth/me.php`;
  const loginUrl = `${info.url}${API}/auth/login.php`;
  const auth = { Authorization: `Bearer ${info.token}` };
  const login = JSON.stringify({ email: info.email, password: info.password });
  const check = (status: number, what: string) => {
    if (status !== 200) throw new Error(`${what} answered ${status}`);
  };
  const started = Date.now();
  let meSent = 0;
  let signInsSent = 0;
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const elapsed = (Date.now() - started) / 1000;
      if (elapsed >= PROBE_SECONDS) {
        clearInterval(tick);
        resolve();
        return;
      }
      // Catch up by elapsed time, so a late timer does not lower the rate.
      while (meSent < elapsed * PROBE_RATE) {
        meSent++;
        pending.push(
          timedRequest(agent, meUrl, { method: 'GET', headers: auth }).then(({ ms, status }) => {
            check(status, '/auth/me');
            me.push(ms);
          }),
        );
      }
      while (withSignIns && signInsSent < elapsed * SIGN_INS_PER_SECOND) {
        signInsSent++;
        pending.push(
          timedRequest(signInAgent, loginUrl, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: login,
          }).then(({ ms, status }) => {
            check(status, '/auth/login');
            signIns.push(ms);
          }),
        );
      }
    }, 2);
  });
  await Promise.all(pending);
  agent.destroy();
  signInAgent.destroy();
  return { me, signIns };
}

export async function backendBenchmark(): Promise<Figure[]> {
  const figures: Figure[] = [];
  // Both servers stay up; only the one under load uses the CPU.
  const [bare, app] = await Promise.all([startTarget('bare'), startTarget('app')]);
  try {
    const auth = { Authorization: `Bearer ${app.info.token}` };
    const routes: Record<'bare' | 'me' | 'ping', LoadOptions> = {
      bare: { url: `${bare.info.url}/bare` },
      me: { url: `${app.info.url}${API}/auth/me.php`, headers: auth },
      ping: {
        url: `${app.info.url}${API}/stream/ping.php`,
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ id: app.info.streamId }),
      },
    };
    const pairs: Record<'me' | 'ping', Pair[]> = { me: [], ping: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of ['me', 'ping'] as const) {
        const base = await requestsPerSecond(routes.bare, LOAD_SECONDS);
        pairs[name].push({ measured: await requestsPerSecond(routes[name], LOAD_SECONDS), base });
      }
    }
    for (const [name, label] of [
      ['me', '/auth/me'],
      ['ping', '/stream/ping'],
    ] as const) {
      const figure = pairedRatio(pairs[name]);
      figures.push({
        group: 'backend',
        name: `${label} throughput, ${CONNECTIONS} connections`,
        ratio: figure.ratio,
        spread: figure.spread,
        target: { op: '>=', value: 0.5 },
        detail: `${figure.measured.toFixed(0)} vs ${figure.base.toFixed(0)} req/s of a bare Fastify route (medians)`,
      });
    }

    await probeMe(app.info, false); // warm-up: connections, JIT
    const tails: Pair[] = [];
    let signIns: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const rest = await probeMe(app.info, false);
      const loaded = await probeMe(app.info, true);
      tails.push({ measured: quantile(loaded.me, 0.99), base: quantile(rest.me, 0.99) });
      signIns = signIns.concat(loaded.signIns);
    }
    const tail = pairedRatio(tails);
    figures.push({
      group: 'backend',
      name: `/auth/me p99 during ${SIGN_INS_PER_SECOND} sign-ins/s`,
      ratio: tail.ratio,
      spread: tail.spread,
      target: { op: '<=', value: 3 },
      detail:
        `p99 ${tail.measured.toFixed(2)} ms vs ${tail.base.toFixed(2)} ms at rest (medians; ${PROBE_RATE} req/s; ` +
        `${signIns.length} sign-ins, median ${quantile(signIns, 0.5).toFixed(0)} ms each)`,
    });
  } finally {
    await Promise.all([bare.stop(), app.stop()]);
  }
  return figures;
}
