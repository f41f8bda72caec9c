/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as the JSON they are */
import type { TestServer } from '../src/testing.js';
import { get, type Account } from './helpers.js';

// What the import and export tests share: the raw upload, and waiting for an import to settle.

export async function upload(server: TestServer, account: Account, filename: string, data: Buffer) {
  const response = await fetch(`${server.apiUrl}/data/import.php?filename=${encodeURIComponent(filename)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${account.token}`, 'content-type': 'application/octet-stream' },
    body: new Uint8Array(data),
  });
  return { status: response.status, body: (await response.json()) as { data: any; error?: string } };
}

const FINISHED = ['done', 'failed', 'cancelled'];

/** Polls the account's latest import until `until` holds for it (by default: it has finished). */
export async function importWhen(
  server: TestServer,
  account: Account,
  until: (job: any) => boolean = (job) => FINISHED.includes(job.state),
) {
  // Generous: the suites share a busy machine, and matching waits for the services' rate limits.
  const deadline = Date.now() + 90_000;
  for (;;) {
    const status = await get(server, '/data/import_status', account.token);
    const job = status.body.data.import;
    if (until(job) || Date.now() > deadline) return job;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export const finished = (server: TestServer, account: Account) => importWhen(server, account);
