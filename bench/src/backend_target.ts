// A server under load, in a process of its own so the load generator never shares its event loop.
// Prints one JSON line describing itself, then runs until stdin closes.
import Fastify from 'fastify';
import { defaultRateLimits, startTestServer } from 'server/testing';

export interface TargetInfo {
  url: string;
  /** Only for the app: a signed-in account and one of its stream sessions. */
  token?: string;
  streamId?: number;
  /** Another account, for the sign-in load: its new sessions must not push out the one `token` names. */
  email?: string;
  password?: string;
}

async function post(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as { success: boolean; data?: Record<string, unknown>; error?: string };
  if (!json.success || !json.data) throw new Error(`${url}: ${response.status} ${json.error ?? ''}`);
  return json.data;
}

async function startApp(): Promise<{ info: TargetInfo; close(): Promise<void> }> {
  // The sign-in load comes from one address and one account: the limits must not be what is measured.
  const server = await startTestServer({ rateLimits: defaultRateLimits(100_000) });
  const password = 'bench-password-1';
  const registered = await post(`${server.apiUrl}/auth/register.php`, { email: 'bench@example.test', password });
  const token = String(registered.token);
  // An account keeps its 20 most recently used sessions, and "last used" moves hourly at most.
  const email = 'bench-sign-ins@example.test';
  await post(`${server.apiUrl}/auth/register.php`, { email, password });
  const started = await post(
    `${server.apiUrl}/stream/start.php`,
    {
      session_id: 'b'.repeat(32),
      content_type: 'movie',
      content_id: 'tt0000001',
      title: 'Bench',
      device_type: 'mobile',
    },
    token,
  );
  return {
    info: { url: server.url, token, streamId: Number(started.id), email, password },
    close: () => server.close(),
  };
}

async function startBare(): Promise<{ info: TargetInfo; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  app.get('/bare', async () => ({ success: true, data: {} }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { info: { url: `http://127.0.0.1:${port}` }, close: () => app.close() };
}

const kind = process.argv[2];
if (kind !== 'app' && kind !== 'bare') throw new Error('usage: backend_target.ts app|bare');
const target = kind === 'app' ? await startApp() : await startBare();
process.stdout.write(JSON.stringify(target.info) + '\n');
const stop = () => void target.close().then(() => process.exit(0));
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
