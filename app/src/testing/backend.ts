// For tests: a local HTTP server that the backend client is pointed at.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient } from '../core/api_client';

export interface BackendRequest {
  method: string;
  url: string;
  body: string;
  /** The body as it came, for files that aren't text. */
  bytes: Buffer;
  contentType: string | undefined;
  authorization: string | undefined;
}

export interface BackendReply {
  status: number;
  /** Sent as is, with a JSON content type. */
  body: string;
}

export interface TestBackend {
  /** Every request received, in order; tests may empty it. */
  readonly requests: BackendRequest[];
  close(): Promise<void>;
}

/** Starts the server, sets the backend URL setting to it and makes the client pick it up. */
export async function startTestBackend(reply: (request: BackendRequest) => BackendReply): Promise<TestBackend> {
  const requests: BackendRequest[] = [];
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const bytes = Buffer.concat(chunks);
      const request = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        body: bytes.toString(),
        bytes,
        contentType: incoming.headers['content-type'],
        authorization: incoming.headers.authorization,
      };
      requests.push(request);
      const answer = reply(request);
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      response.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.env.EXPO_PUBLIC_BACKEND_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/backend/api`;
  ApiClient.resetForTests();
  return { requests, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}
