/*
 * Checks what a browser page may do with the backend: which origins, methods and headers a
 * preflight accepts, how ordinary answers are marked, and how the web build and the task service
 * are reached. One server, started over a throwaway web build in a temporary directory, is shared
 * by all the tests. The build has to be on disk before the server starts, and the server stops
 * before the directory goes. Requests go through plain `fetch` or the shared helpers, so the CORS
 * headers are read straight from the answers rather than enforced by a browser.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { call, createOk, jpeg, open, pollToEnd, presign, start, upload, type TestServer } from './helpers.ts';

const APP = 'http://localhost:8081';

/**
 * Node's `fetch` lets a caller set `Origin` and the request headers of a preflight by hand, which
 * a browser would not. The answer is returned unchecked, so callers can expect a 204 or a 403.
 */
function preflight(url: string, origin: string, method: string, headers: string) {
  return fetch(url, {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': headers },
  });
}

describe('browser access', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotavo-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    server = await start({ webDir, appOrigins: ['http://192.168.0.10:8081'], taskPort: 0 });
  });
  after(async () => {
    await server.stop();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('answers preflights of the API, presign service, storage and task service for app origins', async () => {
    const bytes = await jpeg(8, 8);
    // Only the signed URL is needed: the storage address gets a preflight, and the bytes are never
    // sent.
    const { url: storageUrl } = await presign(server, `uploads/${crypto.randomUUID()}.jpg`, bytes);
    const cases: [string, string, string][] = [
      [`${server.url}/api/auth/me`, 'GET', 'authorization,content-type,accept'],
      [`${server.url}/api/presigned`, 'POST', 'content-type,accept'],
      [storageUrl, 'PUT', 'content-type,x-amz-date,x-amz-content-sha256'],
      [`${server.taskUrl}/api/tasks/create`, 'POST', 'content-type,accept,task-token'],
      [`${server.url}/api/users/me/photo`, 'PATCH', 'authorization,content-type'],
    ];
    // Four origins times five requests, so 20 preflights. The two loopback origins are accepted
    // although `appOrigins` above names only the 192.168 one.
    for (const origin of [APP, 'http://127.0.0.1:19006', 'http://192.168.0.10:8081', server.url]) {
      for (const [url, method, headers] of cases) {
        const res = await preflight(url, origin, method, headers);
        assert.equal(res.status, 204, `${origin} ${method} ${url}`);
        assert.equal(res.headers.get('access-control-allow-origin'), origin);
        assert.ok(res.headers.get('access-control-allow-methods')!.includes(method));
        // `includes` is case-sensitive, so the allowed headers must come back in lower case, as
        // asked.
        for (const h of headers.split(',')) assert.ok(res.headers.get('access-control-allow-headers')!.includes(h));
      }
    }
    // Either fault alone is enough for a refusal: here an unknown origin with a permitted header,
    // next a known origin with an unlisted header.
    assert.equal((await preflight(`${server.url}/api/auth/me`, 'http://evil.example', 'GET', 'authorization')).status, 403);
    assert.equal((await preflight(`${server.url}/api/auth/me`, APP, 'GET', 'x-secret')).status, 403);
  });

  it('marks ordinary answers for allowed origins only', async () => {
    const ok = await fetch(`${server.url}/api/templates/mobile`, { headers: { Origin: APP } });
    assert.equal(ok.headers.get('access-control-allow-origin'), APP);
    const other = await fetch(`${server.url}/api/templates/mobile`, { headers: { Origin: 'http://evil.example' } });
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });

  it('varies every answer by Origin, so a picture cached for an <img> is not reused for a script read', async () => {
    const media = `${server.url}/media/templates/${encodeURIComponent('wedding-garden-vows')}.jpg`;
    // The empty set stands for an `<img>` load, which sends no Origin. Without `Vary`, a cache
    // could hand that answer, lacking the allow-origin header, to a later script read, and the
    // browser would block it.
    for (const headers of [{}, { Origin: APP }, { Origin: 'http://evil.example' }]) {
      const res = await fetch(media, { headers });
      assert.equal(res.status, 200);
      assert.match(res.headers.get('vary') ?? '', /origin/i);
    }
  });

  it('serves the web build from its own origin, with index.html for app routes', async () => {
    // No file called `explore` exists in the build, so the page must come from index.html.
    const page = await fetch(`${server.url}/explore`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<title>app<\/title>/);
    assert.equal((await fetch(`${server.url}/_expo/app.js`)).headers.get('content-type'), 'text/javascript; charset=utf-8');
    // A missing asset must not fall back to index.html, or the browser would get HTML where it
    // expects a script.
    assert.equal((await fetch(`${server.url}/_expo/missing.js`)).status, 404);
    // The encoded slashes keep `fetch` from resolving the `..` parts itself, so the path reaches
    // the server as written.
    assert.equal((await fetch(`${server.url}/..%2F..%2Fetc%2Fpasswd`)).status, 404);
    assert.equal((await call(`${server.url}/api/nothing`)).status, 404);
  });

  it('runs the task service at its own origin, the one the configuration names', async () => {
    assert.notEqual(new URL(server.taskUrl).port, new URL(server.url).port);
    const config = open((await call(`${server.url}/api/config/mobile/ai.fotavo.app`)).json.data);
    const cfg = config.config ?? config;
    assert.equal(new URL(cfg.urlTask).origin, server.taskUrl);
    // The API origin does not answer the task routes here; they exist on the task origin alone.
    assert.equal((await call(`${server.url}/api/tasks/token`, { method: 'POST' })).status, 404);
    const image = await upload(server, await jpeg(32, 32));
    const created = await createOk(server, 'getManyFaces', { path_image: image });
    assert.ok(created.urlStatusTask.startsWith(`${server.taskUrl}/api/tasks/status/`));
    assert.equal((await pollToEnd(created.urlStatusTask)).at(-1)!.json.status, 'completed');
  });
});
