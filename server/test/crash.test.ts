/*
 * Proves that a registration answered with success survives a sudden kill. The server runs as a
 * separate process, since SIGKILL would otherwise end the test too. Eight workers register
 * accounts until enough are confirmed, one of them kills the server, and a second process on the
 * same storage must let all the confirmed accounts log in.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { createTestStorage } from '../src/testing.js';
import { post, uniqueEmail } from './helpers.js';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

interface Child {
  process: ChildProcess;
  apiUrl: string;
}

/** Starts src/main.ts as its own process and waits for the address it listens on. */
function startChild(env: Record<string, string>): Promise<Child> {
  // Port 0 lets the system pick a free port, which is why the address has to be read from the log.
  // The raised rate limit lets the burst through.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', RATE_LIMIT_MULTIPLIER: '100', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    // Output is collected and searched as a whole, because one log line may arrive in several
    // chunks.
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /listening on (http:\/\/[^\s"]+)/.exec(output)?.[1];
      if (url !== undefined) {
        clearTimeout(timer);
        resolve({ process: child, apiUrl: `${url}/backend/api` });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Reports an early exit with its output at once instead of waiting for the 20 second limit.
    // After a successful start the rejection has no effect, as the promise is already settled.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // An `exit` event that has already fired is not repeated, so a dead process must be recognised
    // by its code or signal.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
  });
}

describe('crash safety', () => {
  it('keeps every answered registration after the server is killed mid-burst', async () => {
    const storage = await createTestStorage();
    const env: Record<string, string> = { VISTREL_DATA: storage.dataDir, DATABASE_URL: storage.databaseUrl ?? '' };
    const first = await startChild(env);
    const answered: string[] = [];
    try {
      let killed = false;
      const worker = async (n: number) => {
        for (let i = 0; !killed; i++) {
          const email = uniqueEmail(`crash-${n}-${i}`);
          try {
            const answer = await post(first, '/auth/register', { email, password: 'larch-ferry-71' });
            // Records an address after its answer has arrived. A registration cut off by the kill
            // promises nothing and is not checked.
            if (answer.status === 201 && answer.body.success === true) answered.push(email);
          } catch {
            return; // the connection died with the server
          }
          // Nothing is awaited between the check and setting `killed`, so just one worker sends
          // the signal. The others stop at their loop condition or on a failed request.
          if (answered.length >= 20 && !killed) {
            killed = true;
            first.process.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: 8 }, (_, n) => worker(n)));
      await stopped(first.process);
      assert.equal(first.process.signalCode, 'SIGKILL');
      assert.ok(answered.length >= 20);

      const second = await startChild(env);
      try {
        for (const email of answered) {
          const login = await post(second, '/auth/login', { email, password: 'larch-ferry-71' });
          assert.equal(login.status, 200, `${email} was answered with success but is gone`);
        }
      } finally {
        second.process.kill('SIGTERM');
        await stopped(second.process);
      }
      // A process ended by the signal itself would have exit code null; 0 means it handled SIGTERM
      // and finished by itself.
      assert.equal(second.process.exitCode, 0, 'SIGTERM closes cleanly');
    } finally {
      // Matters when an assertion failed early; the process must be gone before its storage is
      // removed.
      first.process.kill('SIGKILL');
      await stopped(first.process);
      await storage.cleanup();
    }
  });
});
