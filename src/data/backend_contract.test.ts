/**
 * The data layer against the local backend in `backend/`, which shares no code with the app: its
 * envelope, presigned storage and task service check the app's, and the other way round.
 */
import { startBackend, type Backend } from '../../e2e/backend_process';
import { AuthTokens } from '../model/auth_tokens';
import { pickedImageFromBytes } from '../model/picked_image_file';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { FixedPackageInfo } from '../platform/package_info';
import { uuidFromRandomBytes } from '../platform/uuid';
import { ApiService } from './remote_data_source/api_service';
import { HttpClient } from './remote_data_source/http_client';
import { RemoteDataSource } from './remote_data_source/remote_data_source';
import { Repository } from './repository';
import crypto from 'node:crypto';

// Starting a real backend process and polling its tasks can take longer than Jest's default of
// five seconds.
jest.setTimeout(60_000);

/**
 * Posts to the backend's `/__test/` routes, which set up its next behaviour. Callers await it, so
 * the change is in place before the request it is meant to affect.
 */
const control = (backend: Backend, path: string, body: unknown = {}) =>
  fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json());

describe('the data layer against the local backend', () => {
  let backend: Backend;
  let repository: Repository;
  // Kept outside the repository so that a case can look at what was really stored.
  const store = new MemoryKeyValueStore();

  // One backend and one repository serve all the cases, so the session and cached answers of one
  // case carry over into the next.
  beforeAll(async () => {
    // Port 0 asks the system for a free port; the real address is then read from `backend.url`.
    backend = await startBackend({ PORT: '0' });
    const uuid = () => uuidFromRandomBytes(crypto.randomBytes(16));
    const remote = new RemoteDataSource(new ApiService(new HttpClient(fetch), backend.url), {
      fetch,
      payloadKey: 'fotavo-dev-key16',
      uuid,
    });
    repository = new Repository(remote, {
      keyValueStore: () => store,
      packageInfo: new FixedPackageInfo('ai.fotavo.app'),
      uuid,
    });
  });
  // If the start failed, `backend` is still undefined; the `?.` keeps this hook from adding a
  // second error to the first.
  afterAll(() => backend?.stop());

  it('reads the encrypted configuration in each answer shape the backend uses', async () => {
    for (const shape of ['config', 'plain', 'double']) {
      await control(backend, '/__test/config', { shape });
      // Without `forceRefresh` the configuration cached for the first shape could answer for the
      // other two, and they would go untested.
      const config = await repository.fetchConfigApp({ forceRefresh: true });
      expect(config.urlTask).not.toBe('');
      expect(config.urlGeneratePresignedUrl).not.toBe('');
      expect(config.aiModelImageGenerator.length).toBeGreaterThan(1);
      expect(config.ads.isAdsEnabled).toBe(false);
    }
  });

  it('signs in as a guest, survives an expired access token, and keeps the rotated refresh token', async () => {
    const login = await repository.loginGuest();
    expect(login.user.isGuest).toBe(true);
    // A second guest login must come back to the same account rather than make a new one.
    const again = await repository.loginGuest();
    expect(again.user.id).toBe(login.user.id);

    await control(backend, '/__test/tokens/expire-access');
    // Taken after the backend expired the access token but before the client has noticed, so it
    // holds the pair that the refresh must replace.
    const before = repository.currentTokens as AuthTokens;
    const user = await repository.fetchProfile();
    expect(user.id).toBe(login.user.id);
    // A changed refresh token shows that `fetchProfile` succeeded by refreshing. The stored copy
    // is compared next, since a pair replaced only in memory would be lost at the next start.
    expect(repository.currentTokens?.refreshToken).not.toBe(before.refreshToken);
    expect(JSON.parse(store.values.get('auth_tokens')!).accessToken).toBe(
      repository.currentTokens?.accessToken,
    );
  });

  it('uploads two pictures through presigned storage and runs a face swap to a downloadable result', async () => {
    const config = await repository.fetchConfigApp();
    const feed = await repository.fetchTemplateFeed();
    const template = feed.trendingTemplates[0] ?? feed.recentTemplates[0];
    expect(template).toBeDefined();
    // The backend's own template picture serves as the upload, so the test needs no image file of
    // its own.
    const picture = new Uint8Array(await (await fetch(template.imageUrl)).arrayBuffer());
    const target = await repository.uploadImage(
      pickedImageFromBytes('/picked/target.jpg', picture, 'image/jpeg'),
      'uploads',
      config.urlGeneratePresignedUrl,
    );
    // No MIME type is passed this time, unlike for the target, so both ways of making a picked
    // file are uploaded.
    const face = await repository.uploadImage(
      pickedImageFromBytes('/picked/face.jpg', picture),
      'uploads',
      config.urlGeneratePresignedUrl,
    );
    expect(target.objectName).toMatch(/^uploads\/[0-9a-f-]{36}\.jpg$/);

    // Set before the task is created: the queue makes the task wait first, which the check for
    // "waiting" below relies on, and the 50 ms interval keeps the polling short.
    await control(backend, '/__test/queue', { length: 2, pollAfterMs: 50, processingSteps: 1 });
    const token = await repository.generateTaskToken(config.urlTask);
    // `sourceImage` is the face to put in and `targetImage` the picture that receives it; both are
    // named by their storage object, not by a URL.
    const handle = await repository.createTask(
      {
        sourceImage: face.objectName,
        targetImage: target.objectName,
        type: 'standard',
        isEnhance: true,
      },
      'faceswap',
      config.urlTask,
      token,
    );
    const seen: string[] = [];
    let status = await repository.fetchTaskStatus(handle.statusUrl);
    // At most 200 polls, about ten seconds at 50 ms each, so a stuck task fails the `isCompleted`
    // check below instead of running into the timeout. `seen` collects only the stages before the
    // end.
    for (let i = 0; i < 200 && !status.isCompleted && !status.isFailed; i += 1) {
      seen.push(status.status);
      await new Promise((r) => setTimeout(r, status.pollAfterMs ?? 50));
      status = await repository.fetchTaskStatus(handle.statusUrl);
    }
    expect(status.isCompleted).toBe(true);
    expect(seen).toContain('waiting');
    // Fetched without the repository, to show that the result URL itself can be downloaded.
    const result = await fetch(status.result!);
    expect(result.status).toBe(200);
    expect(result.headers.get('content-type')).toMatch(/^image\//);
  });

  it('reports a task the backend made fail, and refuses a second use of a task token', async () => {
    const config = await repository.fetchConfigApp();
    // Must come before `createTask`, as it decides the outcome of the next task made.
    await control(backend, '/__test/next-task', { outcome: 'fail', message: 'No face found' });
    // Kept in a variable because the same token is sent again at the end.
    const token = await repository.generateTaskToken(config.urlTask);
    const feed = await repository.fetchTemplateFeed();
    const picture = new Uint8Array(
      await (await fetch(feed.trendingTemplates[0].imageUrl)).arrayBuffer(),
    );
    const scene = await repository.uploadImage(
      pickedImageFromBytes('/p/scene.png', picture),
      'uploads',
      config.urlGeneratePresignedUrl,
    );
    const handle = await repository.createTask(
      { path_image: scene.objectName },
      'getManyFaces',
      config.urlTask,
      token,
    );
    let status = await repository.fetchTaskStatus(handle.statusUrl);
    for (let i = 0; i < 200 && !status.isCompleted && !status.isFailed; i += 1) {
      await new Promise((r) => setTimeout(r, 50));
      status = await repository.fetchTaskStatus(handle.statusUrl);
    }
    // Compared as a pair, so a mismatch shows the status together with its message.
    expect([status.status, status.message]).toEqual(['failed', 'No face found']);
    // The same job with the same token as before; what has changed is that the token has been
    // used.
    await expect(
      repository.createTask(
        { path_image: scene.objectName },
        'getManyFaces',
        config.urlTask,
        token,
      ),
    ).rejects.toThrow();
  });
});
