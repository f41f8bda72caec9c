// For tests: a local HTTP server that the backend client is pointed at.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient } from '../core/api_client';

export interface BackendRequest {
  method: string;
  url: string;
  body: string;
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
    let body = '';
    incoming.on('data', (chunk: Buffer) => (body += chunk.toString()));
    incoming.on('end', () => {
      const request = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        body,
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
