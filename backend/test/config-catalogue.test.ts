/*
 * Checks over HTTP the encrypted remote configuration, the template catalogue and the report
 * endpoint. Each suite shares one server between its tests. Configuration answers are decrypted
 * and then compared as parsed JSON, and addresses found in the data are held against the server's
 * own origin. In the first suite the order counts: the script reads the configuration before the
 * next test switches the server to rotating forms, which is not undone.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { PACKAGE_DIR } from '../src/settings.ts';
import { call, control, openText, start, type TestServer } from './helpers.ts';

/**
 * The full set of top-level keys. The test compares sorted lists for equality, so adding or
 * removing a configuration field means changing this list too.
 */
const CONFIG_KEYS = [
  'id', 'title', 'imageUrl', 'packageName', 'ads', 'aiModelImageGenerator', 'emailSupport', 'urlGroupFacebook',
  'oneSignalAppId', 'privacyPolicyUrl', 'termsOfServiceUrl', 'isRedirect', 'latestVersion', 'cancelable',
  'noteRedirect', 'redirectUrl', 'urlGeneratePresignedUrl', 'urlTask',
];

/** Every http(s) address in a JSON text must be this server's own. */
function assertOnlyOwnUrls(text: string, origin: string) {
  const urls = text.match(/https?:\/\/[^"\s]+/g) ?? [];
  // A text without addresses would give the loop below nothing to check and pass unnoticed.
  assert.ok(urls.length > 0);
  // The slash after the origin matters: without it, an origin on port 80 would also accept
  // addresses on port 8080.
  for (const u of urls) assert.ok(u.startsWith(`${origin}/`), `foreign address ${u}`);
}

describe('remote configuration', () => {
  let server: TestServer;
  before(async () => (server = await start()));
  after(() => server.stop());

  it('decrypts with a plain Node script that uses only crypto', async () => {
    // execFile rejects when the script exits with an error, so a failed decryption ends the test
    // before anything is parsed.
    const { stdout } = await promisify(execFile)(process.execPath, [path.join(PACKAGE_DIR, 'scripts/decrypt-config.mjs'), server.url, 'ai.fotavo.app']);
    const config = JSON.parse(stdout);
    assert.deepEqual(Object.keys(config).sort(), [...CONFIG_KEYS].sort());
    assert.equal(config.packageName, 'ai.fotavo.app');
    assert.equal(config.urlGeneratePresignedUrl, `${server.url}/api/presigned`);
    assert.equal(new URL(config.urlTask).origin, server.taskUrl);
    assert.equal(config.isRedirect, false);
    assert.equal(config.ads.isAdsEnabled, false);
    assert.ok(config.aiModelImageGenerator.length >= 3);
    for (const m of config.aiModelImageGenerator) assert.ok(m.nameModel && m.model && m.description);
    // urlTask is among the addresses in this text, so the check also relies on the task service
    // having the same origin as the main server.
    assertOnlyOwnUrls(stdout, server.url);
  });

  it('takes turns between the wrapped, bare and doubly encoded forms of one configuration', async () => {
    await control(server, '/config', { shape: 'rotate' });
    const texts: string[] = [];
    // Three requests cover one full turn. The turn may begin with any form, which is why the kinds
    // are sorted before they are compared.
    for (let i = 0; i < 3; i++) {
      const res = await call(`${server.url}/api/config/mobile/ai.fotavo.app`);
      assert.equal(res.status, 200);
      texts.push(openText(res.json.data));
    }
    const values = texts.map((t) => JSON.parse(t));
    // A doubly encoded text parses to a string, a wrapped one to an object with a config key. The
    // string test has to come first, because 'in' throws on a string.
    const kinds = values.map((v) => (typeof v === 'string' ? 'double' : 'config' in v ? 'config' : 'plain'));
    assert.deepEqual([...kinds].sort(), ['config', 'double', 'plain']);
    // Undoes the second encoding and the wrapper, so that the three forms can be compared as the
    // same plain object.
    const configs = values.map((v) => {
      const x = typeof v === 'string' ? JSON.parse(v) : v;
      return x.config ?? x;
    });
    assert.deepEqual(configs[0], configs[1]);
    assert.deepEqual(configs[1], configs[2]);
  });

  it('refuses a package id that is not one', async () => {
    // The encoded slashes keep this a single path segment, which decodes to ../../etc, so the id
    // check has to refuse it.
    assert.equal((await call(`${server.url}/api/config/mobile/..%2F..%2Fetc`)).status, 400);
  });
});

describe('catalogue and reports', () => {
  let server: TestServer;
  before(async () => (server = await start()));
  after(() => server.stop());

  it('serves a feed, categories, trending and per-category lists in the shapes the app reads', async () => {
    const feed = await call(`${server.url}/api/templates/mobile`);
    const { categories, trendingTemplates, recentTemplates } = feed.json.data;
    assert.ok(categories.length >= 4);
    assert.ok(trendingTemplates.length >= 4 && trendingTemplates.every((t: any) => t.template?.id && Array.isArray(t.peoples)));
    assert.ok(recentTemplates.every((t: any) => t.id && Array.isArray(t.peoples)));

    const cats = (await call(`${server.url}/api/categories/mobile`)).json.data.categories;
    // The two endpoints name the same value id and _id. Arrays are compared position by position,
    // so the order must agree too.
    assert.deepEqual(cats.map((c: any) => c._id), categories.map((c: any) => c.id));
    const trending = (await call(`${server.url}/api/templates/trending/mobile`)).json.trendingTemplates;
    // The feed nests each trending entry under template, while the separate endpoint returns it
    // flat; ids and order must match.
    assert.deepEqual(trending.map((t: any) => t.id), trendingTemplates.map((t: any) => t.template.id));

    const all = [];
    for (const c of cats) {
      const res = await call(`${server.url}/api/categories/${encodeURIComponent(c._id)}/templates/mobile`);
      assert.equal(res.status, 200);
      all.push(...res.json.data);
    }
    assert.ok(all.length >= 12);
    // Both sorts have to occur: templates with a prompt, and templates where it is left out.
    assert.ok(all.some((t) => t.template.prompt) && all.some((t) => t.template.prompt === undefined));
    assert.ok(all.every((t) => t.peoples.every((p: any) => p.gender === 'female' || p.gender === 'male')));
    assertOnlyOwnUrls(JSON.stringify([feed.json, all]), server.url);

    // The pictures are real images served here, with one drawn person per "peoples" entry.
    const pic = await fetch(all[0].template.imageUrl);
    assert.equal(pic.headers.get('content-type'), 'image/jpeg');
    const meta = await sharp(Buffer.from(await pic.arrayBuffer())).metadata();
    assert.ok((meta.width ?? 0) >= 768);
    const catPic = await fetch(cats[0].imageUrl);
    assert.equal(catPic.status, 200);
  });

  it('answers 404 for an unknown category, also one with an encoded slash', async () => {
    // The last id ends in a cut-off percent sequence, on which decodeURIComponent throws. That
    // must end in a 4xx answer with a message, not in a server error.
    for (const id of ['nope', 'wedding%2F..', '%E0%A4%A']) {
      const res = await call(`${server.url}/api/categories/${id}/templates/mobile`);
      assert.ok(res.status === 404 || res.status === 400, `${id}: ${res.status}`);
      assert.ok(res.json.message);
    }
  });

  it('stores reports and refuses malformed ones', async () => {
    const report = { prompt: '', imageUrl: `${server.url}/files/results/x/result.jpg`, feature: 'faceswap', createdAt: '2026-01-02T03:04:05.000' };
    const ok = await call(`${server.url}/api/reports`, { body: report });
    assert.equal(ok.status, 201);
    const stored = (await call(`${server.url}/__test/reports`)).json.reports;
    // The server adds id and receivedAt, whose values cannot be predicted. They are set to
    // undefined on both sides because strict comparison tells a missing key from an undefined one.
    assert.deepEqual({ ...stored[0], id: undefined, receivedAt: undefined }, { ...report, id: undefined, receivedAt: undefined });
    for (const bad of [{ ...report, feature: 'other' }, { ...report, imageUrl: 5 }, 'text']) {
      const res = await call(`${server.url}/api/reports`, { body: bad });
      assert.equal(res.status, 400);
      assert.ok(res.json.message);
    }
    // This body does not parse at all, unlike the wrongly shaped reports above; both sorts must
    // give 400.
    assert.equal((await call(`${server.url}/api/reports`, { raw: '{not json' })).status, 400);
  });
});
