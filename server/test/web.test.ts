import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from '../src/testing.js';

describe('web build and cross-origin access', () => {
  let server: TestServer;
  let webRoot: string;
  before(async () => {
    webRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'vistrel-web-'));
    await fs.writeFile(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    await fs.mkdir(path.join(webRoot, '_expo'));
    await fs.writeFile(path.join(webRoot, '_expo', 'bundle.js'), 'console.log(1)');
    server = await startTestServer({ webRoot, corsOrigins: ['http://localhost:8081'] });
  });
  after(async () => {
    await server.close();
    await fs.rm(webRoot, { recursive: true, force: true });
  });

  it('serves files, and index.html for any other page outside the API', async () => {
    for (const page of ['/', '/series/82', '/player?x=1', '/deep/link/here']) {
      const response = await fetch(server.url + page);
      assert.equal(response.status, 200, page);
      assert.match(response.headers.get('content-type') ?? '', /text\/html/, page);
      assert.match(await response.text(), /<title>app<\/title>/, page);
    }
    const bundle = await fetch(`${server.url}/_expo/bundle.js`);
    assert.equal(bundle.status, 200);
    assert.equal(await bundle.text(), 'console.log(1)');
    const escape = await fetch(`${server.url}/..%2f..%2fetc%2fpasswd`);
    assert.ok(!(await escape.text()).includes('root:'));
  });

  it('keeps API answers as envelopes next to the web build', async () => {
    const unknown = await fetch(`${server.url}/backend/api/nothing.php`);
    assert.equal(unknown.status, 404);
    assert.equal((await unknown.json()).success, false);
    const wrongMethod = await fetch(`${server.url}/backend/api/auth/login.php`);
    assert.equal(wrongMethod.status, 405);
    const other = await fetch(`${server.url}/backend/other`);
    assert.equal(other.status, 404);
    assert.equal((await other.json()).success, false);
  });

  it('allows the listed origin only', async () => {
    const preflight = await fetch(`${server.apiUrl}/auth/login.php`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    assert.ok(preflight.status < 300);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /authorization/i);

    const allowed = await fetch(`${server.apiUrl}/featured/list.php`, { headers: { origin: 'http://localhost:8081' } });
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const denied = await fetch(`${server.apiUrl}/featured/list.php`, {
      headers: { origin: 'https://elsewhere.example' },
    });
    assert.equal(denied.headers.get('access-control-allow-origin'), null);
  });
});

describe('without a web build', () => {
  it('answers every page outside the API with a 404 envelope and sends no CORS headers', async () => {
    const server = await startTestServer();
    try {
      const page = await fetch(`${server.url}/`);
      assert.equal(page.status, 404);
      assert.equal((await page.json()).success, false);
      const api = await fetch(`${server.apiUrl}/featured/list.php`, { headers: { origin: 'http://localhost:8081' } });
      assert.equal(api.headers.get('access-control-allow-origin'), null);
    } finally {
      await server.close();
    }
  });
});
