/*
 * Drives the account endpoints of a running server over HTTP: guest login, access token checks,
 * refresh rotation, Google sign-in and profile photos. The first suite shares one server, which is
 * given the public half of a key pair made here, so the tests can sign id tokens of their own.
 * Tests that change token settings undo them with a reset in a finally block, because the tests
 * after them use the same server. The second suite starts a server per test, since the issuer key
 * is fixed at start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SignJWT, exportJWK, exportSPKI, generateKeyPair } from 'jose';
import { bearer, call, control, guest, jpeg, start, type TestServer } from './helpers.ts';

/**
 * Serves both as the server's setting and as the default audience of minted tokens, so the two
 * agree unless a test passes another aud.
 */
const CLIENT_ID = 'fotavo-test-client.apps.example';
type SigningKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];

describe('accounts', () => {
  let server: TestServer;
  let issuer: SigningKey;
  // A proper RS256 key that the server is never given: a token signed with it is wrong in its
  // signature alone.
  let stranger: SigningKey;

  before(async () => {
    const pair = await generateKeyPair('RS256', { extractable: true });
    issuer = pair.privateKey;
    stranger = (await generateKeyPair('RS256')).privateKey;
    server = await start({ googleIssuerKey: await exportSPKI(pair.publicKey), googleClientId: CLIENT_ID });
  });
  after(() => server.stop());

  // Makes an id token that is acceptable by default, while each option spoils one claim. The
  // expiry is a span counted from now, so '10m' lies ahead and '-1m' passed a minute ago.
  const mint = (key: SigningKey, o: { aud?: string; iss?: string; exp?: string } = {}) =>
    new SignJWT({ email: 'ada@example.test', email_verified: true, name: 'Ada' })
      .setProtectedHeader({ alg: 'RS256' })
      .setSubject('google-sub-1')
      .setIssuer(o.iss ?? 'https://accounts.google.com')
      .setAudience(o.aud ?? CLIENT_ID)
      .setIssuedAt()
      .setExpirationTime(o.exp ?? '10m')
      .sign(key);

  it('gives the same guest to the same device id and a working access token', async () => {
    const a = await guest(server, 'device-42');
    const b = await guest(server, 'device-42');
    const c = await guest(server, 'device-43');
    assert.equal(a.user.id, b.user.id);
    assert.notEqual(a.user.id, c.user.id);
    const me = await call(`${server.url}/api/auth/me`, { headers: bearer(a.accessToken) });
    assert.equal(me.status, 200);
    assert.deepEqual(me.json.user, { id: a.user.id, name: 'Guest', authProvider: 'guest', isGuest: true });
    // Equal device ids lead to the same guest, so accepting an empty one would put all clients
    // that send it into one account.
    assert.equal((await call(`${server.url}/api/auth/login/guest`, { body: { deviceId: '' } })).status, 400);
  });

  it('answers 401 with a message for a missing, forged or foreign access token', async () => {
    const { accessToken } = await guest(server);
    const [h, p] = accessToken.split('.');
    // Changes sub and keeps the real header and signature. The token still decodes, so the
    // signature check is what has to catch it.
    const forgedPayload = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(p!, 'base64url').toString()), sub: 'someone-else' })).toString('base64url');
    // The last case sends the genuine token without the Bearer scheme, so a good token in the
    // wrong form is refused as well.
    for (const headers of [{}, bearer('not-a-jwt'), bearer(`${h}.${forgedPayload}.${accessToken.split('.')[2]}`), { Authorization: accessToken }]) {
      const res = await call(`${server.url}/api/auth/me`, { headers });
      assert.equal(res.status, 401);
      assert.ok(res.json.message);
    }
  });

  const refresh = (refreshToken: string) => call(`${server.url}/api/auth/refresh`, { body: { refreshToken } });
  // Drops everything but the two tokens, so that whole answers can be compared by the pair they
  // carry.
  const pairOf = (a: { json: { accessToken: string; refreshToken: string } }) => ({ accessToken: a.json.accessToken, refreshToken: a.json.refreshToken });

  it('rotates refresh tokens: the new pair works, a used token is refused after the grace window and ends the session', async () => {
    await control(server, '/tokens', { refreshGraceSeconds: 1 });
    try {
      const first = await guest(server);
      const r1 = await refresh(first.refreshToken);
      assert.equal(r1.status, 200);
      assert.ok(r1.json.accessToken && r1.json.refreshToken && r1.json.refreshToken !== first.refreshToken);
      assert.equal((await call(`${server.url}/api/auth/me`, { headers: bearer(r1.json.accessToken) })).status, 200);

      // 1100 ms outlasts the one-second grace set above, so the replay counts as reuse. Inside the
      // window it would be answered with the same pair again, as the next test shows.
      await new Promise((r) => setTimeout(r, 1100));
      const reused = await refresh(first.refreshToken);
      assert.equal(reused.status, 401);
      assert.equal(reused.json.error, 'token_reused');
      // Replaying a used token revokes the session, so even the newest pair stops working.
      assert.equal((await call(`${server.url}/api/auth/me`, { headers: bearer(r1.json.accessToken) })).status, 401);
      assert.equal((await refresh(r1.json.refreshToken)).status, 401);
      assert.equal((await refresh('unknown')).status, 401);
    } finally {
      await control(server, '/reset');
    }
  });

  it('gives the same new pair to a retry within the grace window, and to ten refreshes at once', async () => {
    const lost = await guest(server);
    const r1 = await refresh(lost.refreshToken);
    // The answer above "was lost": the client presents the spent token again.
    const retry = await refresh(lost.refreshToken);
    assert.equal(retry.status, 200);
    assert.deepEqual(pairOf(retry), pairOf(r1));
    assert.equal(retry.json.user.id, lost.user.id);
    assert.equal((await call(`${server.url}/api/auth/me`, { headers: bearer(retry.json.accessToken) })).status, 200);
    // The pair it gave still rotates on as usual.
    assert.equal((await refresh(retry.json.refreshToken)).status, 200);

    const s = await guest(server);
    // Ten requests present the same unspent token together, so the server has to agree on one
    // rotation under concurrency.
    const answers = await Promise.all(Array.from({ length: 10 }, () => refresh(s.refreshToken)));
    assert.deepEqual(answers.map((a) => a.status), Array(10).fill(200));
    // Serialised pairs collapse in a Set when equal; a size of 1 means that all ten answers
    // carried the same two tokens.
    assert.equal(new Set(answers.map((a) => JSON.stringify(pairOf(a)))).size, 1);
    const [one] = answers;
    assert.equal((await call(`${server.url}/api/auth/me`, { headers: bearer(one!.json.accessToken) })).status, 200);
    assert.equal((await refresh(one!.json.refreshToken)).status, 200);
  });

  it('lets an expired access token be refreshed', async () => {
    await control(server, '/tokens', { accessTokenTtlSeconds: 1 });
    try {
      const s = await guest(server);
      // 2.1 seconds exceeds the one-second lifetime even if whole-second timestamps stretch it by
      // almost another second.
      await new Promise((r) => setTimeout(r, 2100));
      const expired = await call(`${server.url}/api/auth/me`, { headers: bearer(s.accessToken) });
      assert.equal(expired.status, 401);
      assert.equal(expired.json.error, 'token_expired');
      // The new pair lives as long as usual: with one second, the check below could come after
      // its expiry on a slow machine (or just past a second's turn on any).
      await control(server, '/reset');
      const fresh = await call(`${server.url}/api/auth/refresh`, { body: { refreshToken: s.refreshToken } });
      assert.equal((await call(`${server.url}/api/auth/me`, { headers: bearer(fresh.json.accessToken) })).status, 200);
    } finally {
      await control(server, '/reset');
    }
  });

  it('signs in with a Google id token only when its signature, issuer, audience and expiry hold', async () => {
    const ok = await call(`${server.url}/api/auth/login/google`, { body: { idToken: await mint(issuer) } });
    assert.equal(ok.status, 200);
    // The server chooses the id, so it is compared with itself here. The second sign-in below
    // checks that it stays the same for the same subject.
    assert.deepEqual(ok.json.user, { id: ok.json.user.id, email: 'ada@example.test', name: 'Ada', authProvider: 'google', isGuest: false });
    const again = await call(`${server.url}/api/auth/login/google`, { body: { idToken: await mint(issuer) } });
    assert.equal(again.json.user.id, ok.json.user.id);

    // One defect per entry: signing key, audience, issuer, expiry, signature, and lastly the
    // format itself. The fifth keeps a genuine header and payload and replaces what follows the
    // last dot.
    const refused = [
      await mint(stranger),
      await mint(issuer, { aud: 'another-client' }),
      await mint(issuer, { iss: 'https://issuer.example' }),
      await mint(issuer, { exp: '-1m' }),
      (await mint(issuer)).replace(/\.[^.]+$/, '.c2lnbmF0dXJl'),
      'garbage',
    ];
    for (const idToken of refused) {
      const res = await call(`${server.url}/api/auth/login/google`, { body: { idToken } });
      assert.equal(res.status, 401, idToken.slice(0, 20));
    }
  });

  it('uploads a profile photo through a URL whose signed headers the app has to add', async () => {
    const s = await guest(server);
    const pre = await call(`${server.url}/api/users/me/photo/presign`, { body: { contentType: 'image/png' }, headers: bearer(s.accessToken) });
    assert.equal(pre.status, 200);
    const { uploadUrl, photoURL, method, uploadHeaders } = pre.json.data;
    assert.equal(method, 'PUT');
    const q = new URL(uploadUrl).searchParams;
    // These headers are part of the signature, so a PUT that leaves out the date or the content
    // hash cannot match it.
    assert.equal(q.get('X-Amz-SignedHeaders'), 'host;x-amz-content-sha256;x-amz-date');

    const bytes = await jpeg(64, 64);
    // The type repeats the image/png of the presign request although the bytes are a JPEG; the
    // upload is still expected to succeed.
    const base = { ...uploadHeaders, 'Content-Type': 'image/png', 'Content-Length': String(bytes.length) };
    // The refused attempt comes first on purpose: the same URL must work right afterwards, so a
    // 403 must not use up the single upload that the grant allows.
    const without = await fetch(uploadUrl, { method: 'PUT', headers: base, body: bytes });
    assert.equal(without.status, 403);
    const put = await fetch(uploadUrl, {
      method: 'PUT',
      headers: { ...base, 'x-amz-date': q.get('X-Amz-Date')!, 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD' },
      body: bytes,
    });
    assert.equal(put.status, 200);

    const foreign = await call(`${server.url}/api/users/me/photo`, { method: 'PATCH', body: { photoURL: 'https://elsewhere.example/a.png' }, headers: bearer(s.accessToken) });
    assert.equal(foreign.status, 400);
    // Another guest knows the exact URL of an uploaded photo and still may not adopt it, because
    // the upload was granted to the first user.
    const other = await guest(server);
    const stolen = await call(`${server.url}/api/users/me/photo`, { method: 'PATCH', body: { photoURL }, headers: bearer(other.accessToken) });
    assert.equal(stolen.status, 400);

    const patched = await call(`${server.url}/api/users/me/photo`, { method: 'PATCH', body: { photoURL }, headers: bearer(s.accessToken) });
    assert.equal(patched.status, 200);
    assert.equal(patched.json.data.user.photoURL, photoURL);
    const me = await call(`${server.url}/api/auth/me`, { headers: bearer(s.accessToken) });
    assert.equal(me.json.user.photoURL, photoURL);
    const pic = await fetch(photoURL);
    assert.equal(pic.status, 200);
    // Comparing bytes shows that the picture is served as it was sent, without being encoded
    // again.
    assert.deepEqual(Buffer.from(await pic.arrayBuffer()), bytes);
  });
});

describe('Google sign-in with other key settings', () => {
  it('accepts ES256 tokens from a JWK set', async () => {
    const { publicKey, privateKey } = await generateKeyPair('ES256', { extractable: true });
    // exportJWK returns the bare key parameters, so kid and alg are added here. The kid equals the
    // one in the token header below, by which a key is picked from a set.
    const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'ES256' };
    const server = await start({ googleIssuerKey: JSON.stringify({ keys: [jwk] }), googleClientId: CLIENT_ID });
    try {
      // Carries no email or name and gives the issuer without its scheme, so sign-in has to cope
      // with missing profile claims and with the second spelling of the issuer.
      const idToken = await new SignJWT({})
        .setProtectedHeader({ alg: 'ES256', kid: 'k1' })
        .setSubject('es-user')
        .setIssuer('accounts.google.com')
        .setAudience(CLIENT_ID)
        .setExpirationTime('5m')
        .sign(privateKey);
      const res = await call(`${server.url}/api/auth/login/google`, { body: { idToken } });
      assert.equal(res.status, 200);
      assert.equal(res.json.user.authProvider, 'google');
    } finally {
      await server.stop();
    }
  });


  it('refuses every token without an issuer key', async () => {
    const server = await start();
    try {
      const { privateKey } = await generateKeyPair('RS256');
      // The token is well formed, signed and unexpired, but the server has no key to check it
      // with, so it must be refused rather than taken at its word.
      const token = await new SignJWT({}).setProtectedHeader({ alg: 'RS256' }).setSubject('x').setAudience('').setExpirationTime('5m').sign(privateKey);
      const res = await call(`${server.url}/api/auth/login/google`, { body: { idToken: token } });
      assert.equal(res.status, 401);
    } finally {
      await server.stop();
    }
  });
});
