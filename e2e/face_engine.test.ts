/**
 * A face swap of two public-domain portraits on the local backend's real (classical) face engine,
 * end to end through the app's data layer: configuration, presigned uploads, task token, task and
 * status polls. The result the backend serves is then shown in Chromium beside its two inputs,
 * and the screenshot saved. (The app's result screen comes with the tool screens; until then the
 * story shows the served picture itself.)
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';

import { ApiService } from '../src/data/remote_data_source/api_service';
import { HttpClient } from '../src/data/remote_data_source/http_client';
import { RemoteDataSource } from '../src/data/remote_data_source/remote_data_source';
import { Repository } from '../src/data/repository';
import { pickedImageFromBytes } from '../src/model/picked_image_file';
import { MemoryKeyValueStore } from '../src/platform/key_value_store';
import { FixedPackageInfo } from '../src/platform/package_info';
import { uuidFromRandomBytes } from '../src/platform/uuid';
import { launchBrowser, ROOT, screenshot, startBackend, type Backend } from './support';

const FIXTURES = path.join(ROOT, 'backend', 'test', 'fixtures');

let backend: Backend;
let browser: Browser;
let repository: Repository;

before(async () => {
  backend = await startBackend({ FACE_ENGINE: 'classical', FACE_WORKERS: '2' });
  browser = await launchBrowser();
  const uuid = () => uuidFromRandomBytes(crypto.randomBytes(16));
  const remote = new RemoteDataSource(new ApiService(new HttpClient(fetch), backend.url), {
    fetch,
    payloadKey: 'fotavo-dev-key16',
    uuid,
  });
  repository = new Repository(remote, {
    keyValueStore: () => new MemoryKeyValueStore(),
    packageInfo: new FixedPackageInfo('ai.fotavo.app'),
    uuid,
  });
});

after(async () => {
  await browser?.close();
  await backend?.stop();
});

describe('the real face engine', () => {
  it('swaps the face of one portrait onto another and serves the result', async () => {
    const config = await repository.fetchConfigApp();
    const upload = (name: string) =>
      repository.uploadImage(
        pickedImageFromBytes(`/p/${name}`, fs.readFileSync(path.join(FIXTURES, name))),
        'uploads',
        config.urlGeneratePresignedUrl,
      );
    const source = await upload('hopper.jpg');
    const target = await upload('astronaut.jpg');
    const token = await repository.generateTaskToken(config.urlTask);
    const handle = await repository.createTask(
      {
        sourceImage: source.objectName,
        targetImage: target.objectName,
        type: 'ultra',
        isEnhance: false,
      },
      'faceswap',
      config.urlTask,
      token,
    );
    let status = await repository.fetchTaskStatus(handle.statusUrl);
    for (let i = 0; i < 300 && !status.isCompleted && !status.isFailed; i += 1) {
      await new Promise((r) => setTimeout(r, Math.min(status.pollAfterMs ?? 500, 500)));
      status = await repository.fetchTaskStatus(handle.statusUrl);
    }
    assert.equal(status.isCompleted, true, status.message);
    assert.ok(status.result);

    const page = await browser.newPage({ viewport: { width: 900, height: 420 } });
    const picture = (label: string, src: string) =>
      `<figure style="margin:8px"><img src="${src}" style="width:280px;height:280px;object-fit:contain"><figcaption>${label}</figcaption></figure>`;
    const inline = (name: string) =>
      `data:image/jpeg;base64,${fs.readFileSync(path.join(FIXTURES, name)).toString('base64')}`;
    await page.setContent(
      `<body style="display:flex;font-family:sans-serif;margin:0">${picture('Face', inline('hopper.jpg'))}${picture('Target', inline('astronaut.jpg'))}${picture('Result (served by the backend)', status.result!)}</body>`,
    );
    await page.waitForFunction(() =>
      Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0),
    );
    await screenshot(page, 'face-engine-swap');
    await page.close();
  });
});
