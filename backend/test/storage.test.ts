/*
 * Checks over real HTTP how upload grants are issued, used up and refused, and then how the S3
 * client behaves when its service fails. In the first suite a sealed request yields a signed URL,
 * a PUT to that URL stores the object, and the tests read the object back from the server's data
 * folder. Its tests share one server and one small JPEG, so they take a new random object name
 * wherever a grant has to succeed. The second suite needs no backend: it points S3Store at a
 * scripted local server that fails a set number of times.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { S3Store } from '../src/storage/store.ts';
import { presignUrl } from '../src/storage/sigv4.ts';
import { STORAGE_SECRET, call, jpeg, presign, seal, start, upload, type TestServer } from './helpers.ts';

/**
 * Resolves with the response even for a 4xx status, so callers must check the status themselves.
 */
const put = (url: string, body: Buffer, headers: Record<string, string>) => fetch(url, { method: 'PUT', headers, body });

describe('presign service and storage', () => {
  let server: TestServer;
  let bytes: Buffer;
  before(async () => {
    server = await start();
    bytes = await jpeg(40, 30);
  });
  after(() => server.stop());

  // A name can be granted only once on the shared server, so a fixed name would make a later test
  // fail with 409.
  const fresh = () => `uploads/${crypto.randomUUID()}.jpg`;
  // The default is read at call time, after the before hook has filled bytes. The length always
  // comes from the buffer passed in, so header and body agree even when a test swaps the content.
  const headers = (b = bytes) => ({ 'Content-Type': 'image/jpeg', 'Content-Length': String(b.length) });

  it('answers an encrypted presign with a SigV4 URL that stores exactly the granted upload', async () => {
    const name = fresh();
    const { url, objectName } = await presign(server, name, bytes);
    assert.equal(objectName, name);
    const q = new URL(url).searchParams;
    assert.equal(q.get('X-Amz-Algorithm'), 'AWS4-HMAC-SHA256');
    // The size and type are part of the signature, which is what ties the URL to this one upload.
    assert.equal(q.get('X-Amz-SignedHeaders'), 'content-length;content-type;host');
    const res = await put(url, bytes, headers());
    assert.equal(res.status, 200);
    assert.match(res.headers.get('etag') ?? '', /^"[0-9a-f]{32}"$/);
    // An uploaded tool image is for the tasks only, not for anyone who learns its name.
    assert.equal((await fetch(`${server.url}/files/${name}`)).status, 404);
    // Names are never handed out twice.
    const again = await call(`${server.url}/api/presigned`, { body: { data: seal({ objectName: name, contentType: 'image/jpeg', contentLength: 5 }) } });
    // This second request asks for a different length, so the conflict comes from the name alone.
    assert.equal(again.status, 409);
  });

  it('stores each grant once: a used URL cannot be replayed and a pending name cannot be granted again', async () => {
    const name = fresh();
    const { url } = await presign(server, name, bytes);
    // Asked before anything has been uploaded: the name is taken from the moment of the first
    // grant, not from the moment the object is stored.
    const regrant = await call(`${server.url}/api/presigned`, { body: { data: seal({ objectName: name, contentType: 'image/jpeg', contentLength: bytes.length }) } });
    assert.equal(regrant.status, 409);
    assert.ok(regrant.json.message);

    assert.equal((await put(url, bytes, headers())).status, 200);
    // Other bytes of the same length, sent to the same URL after the upload.
    const swapped = Buffer.from(bytes.map((b) => b ^ 0xff));
    // XOR with 0xff changes every byte but not the length, so the signed headers still match and
    // only the spent grant can cause the refusal. The second replay repeats the original bytes, so
    // even an identical retry must get 403.
    const replays = await Promise.all([put(url, swapped, headers(swapped)), put(url, bytes, headers())]);
    for (const replay of replays) {
      assert.equal(replay.status, 403);
      assert.match(await replay.text(), /<Error><Code>AccessDenied<\/Code><Message>[^<]+<\/Message><\/Error>/);
    }
    // Read from disk, because the files route does not serve this object. A refused replay must
    // not have touched what the first upload wrote.
    const stored = fs.readFileSync(path.join(server.dataDir, 'objects', ...name.split('/')));
    assert.deepEqual(stored, bytes);
  });

  it('takes only one of two uploads sent at once to one URL', async () => {
    const name = fresh();
    const { url } = await presign(server, name, bytes);
    const other = Buffer.from(bytes.map((b) => b ^ 0x55));
    // Promise.all keeps the order of its input, so statuses[0] belongs to bytes and statuses[1] to
    // other, whichever request finishes first.
    const statuses = (await Promise.all([put(url, bytes, headers()), put(url, other, headers(other))])).map((r) => r.status);
    // Sorts a copy, because the next check needs statuses in request order. Either upload may win.
    assert.deepEqual([...statuses].sort(), [200, 403]);
    const stored = fs.readFileSync(path.join(server.dataDir, 'objects', ...name.split('/')));
    // The file must hold the winner's bytes whole: with statuses [403, 200] it has to equal other,
    // with no trace of the first body.
    assert.deepEqual(stored, statuses[0] === 200 ? bytes : other);
  });

  it('refuses with 403 a wrong signature, an expired URL or a changed header', async () => {
    // Each case takes a valid URL and spoils one aspect of the request. The length case grows the
    // body together with its header, so the two agree with each other and only the grant is
    // broken.
    const cases: [string, (url: string) => Promise<Response>][] = [
      ['wrong signature', (url) => put(url.replace(/X-Amz-Signature=[0-9a-f]{4}/, 'X-Amz-Signature=0000'), bytes, headers())],
      ['other content type', (url) => put(url, bytes, { ...headers(), 'Content-Type': 'image/png' })],
      ['other length', (url) => { const b = Buffer.concat([bytes, Buffer.from([0])]); return put(url, b, headers(b)); }],
      ['other object', (url) => put(url.replace('/uploads/', '/ai-generate/'), bytes, headers())],
      ['longer expiry', (url) => put(url.replace(/X-Amz-Expires=\d+/, 'X-Amz-Expires=604800'), bytes, headers())],
      ['no signature', (url) => put(url.split('?')[0]!, bytes, headers())],
      [
        'expired',
        (url) => {
          const u = new URL(url);
          // Signed correctly but an hour in the past with a life of 60 seconds, so it ran out 59
          // minutes ago. Type and length match the body, which leaves age as the reason for the
          // refusal.
          const old = presignUrl({
            method: 'PUT',
            origin: u.origin,
            path: u.pathname,
            key: { accessKey: 'fotavo-local', secretKey: STORAGE_SECRET, region: 'us-east-1' },
            expiresIn: 60,
            style: { kind: 'content', contentType: 'image/jpeg', contentLength: bytes.length },
            now: new Date(Date.now() - 3600_000),
          });
          return put(old, bytes, headers());
        },
      ],
    ];
    for (const [label, attempt] of cases) {
      // A new grant for each case keeps one attempt from affecting the next, since a grant can be
      // used up.
      const { url } = await presign(server, fresh(), bytes);
      const res = await attempt(url);
      assert.equal(res.status, 403, label);
      assert.match(await res.text(), /<Code>\w+<\/Code>/, label);
    }
  });

  it('keeps object names inside the app prefixes and the storage folder', async () => {
    // Covers climbing out of the folder, prefixes that are not open to uploads, a wrong extension,
    // an extra subfolder and a leading slash. All must fail when the grant is requested, before
    // any URL exists.
    for (const objectName of ['../secrets.json', 'uploads/../../x.jpg', 'avatars/a/b.jpg', 'results/x/result.jpg', 'uploads/a.txt', 'uploads/sub/a.jpg', '/uploads/a.jpg']) {
      const res = await call(`${server.url}/api/presigned`, { body: { data: seal({ objectName, contentType: 'image/jpeg', contentLength: 10 }) } });
      assert.equal(res.status, 400, objectName);
      assert.ok(res.json.message);
    }
    const { url } = await presign(server, fresh(), bytes);
    const u = new URL(url);
    // These reuse the query of a valid grant on another path. URL parsing resolves %2e%2e as a
    // parent folder before sending, so the second arrives as /storage/fotavo/x.jpg, while ..%2F
    // travels unchanged and has to be refused by the server.
    for (const path of ['/storage/fotavo/uploads/..%2F..%2Fsecrets.json', '/storage/fotavo/uploads/%2e%2e/x.jpg', '/storage/fotavo/..%2Fbackend.sqlite']) {
      const res = await put(`${u.origin}${path}${u.search}`, bytes, headers());
      assert.equal(res.status, 403, path);
    }
  });

  it('refuses presign requests that are not a valid envelope or ask too much', async () => {
    // A valid request that the bodies below vary one field at a time. Sharing its name is fine
    // because none of them is granted.
    const ok = { objectName: fresh(), contentType: 'image/jpeg', contentLength: 10 };
    // The second body is a proper envelope sealed under a different key. The length '10' is a
    // string and must be refused rather than converted.
    const bodies = [
      { data: 'not base64!' },
      { data: seal(ok, 'another-key-16ch') },
      { data: seal({ ...ok, contentType: 'text/html' }) },
      { data: seal({ ...ok, contentLength: 0 }) },
      { data: seal({ ...ok, contentLength: '10' }) },
      {},
    ];
    for (const body of bodies) {
      const res = await call(`${server.url}/api/presigned`, { body });
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.ok(res.json.message);
    }
    // Well formed but far too large, so it gets its own status, 413, instead of the 400 for
    // malformed requests.
    const big = await call(`${server.url}/api/presigned`, { body: { data: seal({ ...ok, contentLength: 10 ** 9 }) } });
    assert.equal(big.status, 413);
  });

  it('stores PNG uploads under the ai-generate prefix too', async () => {
    const png = Buffer.from(await (await import('sharp')).default({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().toBuffer());
    const name = await upload(server, png, 'ai-generate', 'image/png');
    assert.match(name, /^ai-generate\/.+\.png$/);
  });
});

describe('an S3 service that is away for a moment', () => {
  it('retries reads, writes and deletes through a few refused connections and 503s, and gives up on a lasting fault', async () => {
    // Shared between the test and the request handler: the test sets how many requests must fail,
    // and the handler counts down.
    let failuresLeft = 0;
    const seen: string[] = [];
    const service = http.createServer((req, res) => {
      seen.push(req.method!);
      // The body has to be drained, otherwise 'end' would not fire for a PUT and the request would
      // hang.
      req.resume();
      req.on('end', () => {
        // Starting from 3, the counter drops to 2 (503), 1 (dropped connection) and 0 (503), so
        // the fourth request is the first to succeed.
        if (failuresLeft > 0) {
          failuresLeft -= 1;
          // Half of them as a dropped connection, half as a busy answer.
          if (failuresLeft % 2) return req.socket.destroy();
          res.writeHead(503).end();
          return;
        }
        res.writeHead(200, { ETag: '"abc"', 'Content-Type': 'image/jpeg' }).end(req.method === 'GET' ? 'bytes' : '');
      });
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const port = (service.address() as AddressInfo).port;
    const store = new S3Store({ endpoint: `http://127.0.0.1:${port}`, region: 'us-east-1', accessKey: 'k', secretKey: 's', bucket: 'b' });
    try {
      for (const op of [
        () => store.put('results/t1/result.jpg', Buffer.from('bytes'), 'image/jpeg'),
        () => store.get('results/t1/result.jpg'),
        () => store.delete('results/t1/result.jpg'),
      ]) {
        failuresLeft = 3;
        await op();
        // Zero shows that the store itself went through all three failures before the call
        // resolved.
        assert.equal(failuresLeft, 0);
      }
      // Far more failures than the store is expected to sit through, so the read has to end in a
      // rejection.
      failuresLeft = 100;
      await assert.rejects(store.get('results/t1/result.jpg'));
    } finally {
      // Open keep-alive connections would hold up close, so they are cut first.
      service.closeAllConnections();
      await new Promise((r) => service.close(r));
    }
    assert.ok(seen.includes('PUT') && seen.includes('DELETE'));
  });
});
