/**
 * Tasks outliving their screen and the process, against the local backend: the journal written by
 * the repository's task calls, and the resumer following what no screen follows any more.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startBackend, type Backend } from '../../e2e/backend_process';
import type { TaskHandle } from '../model/task_handle';
import { pickedImageFromBytes } from '../model/picked_image_file';
import { AtomicFileJournalStore, type JournalFiles } from '../platform/journal_store';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { FixedPackageInfo } from '../platform/package_info';
import { uuidFromRandomBytes } from '../platform/uuid';
import { ApiService } from './remote_data_source/api_service';
import { HttpClient } from './remote_data_source/http_client';
import { RemoteDataSource } from './remote_data_source/remote_data_source';
import { Repository } from './repository';
import type { TaskJournalEntry } from './task_journal';
import { TaskResumer } from './task_resumer';

// Drives real repositories and resumers against a backend process, replacing only the device
// storage and package data. Each test creates a task through one repository, then lets a resumer,
// on that repository or a newly built one, follow it until its journal entry leaves the running
// state. Repositories built in one test share a key-value store and a journal directory but no
// memory, so a new one stands for a restarted app. The backend is reset before each test and then
// steered through its control routes.
jest.setTimeout(60_000);

const PAYLOAD_KEY = 'fotavo-dev-key16';

const control = (backend: Backend, route: string, body: unknown = {}) =>
  fetch(`${backend.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json());

/** The status requests the backend saw for one task, oldest first. */
async function statusRequests(backend: Backend, handle: TaskHandle) {
  const { requests } = (await (await fetch(`${backend.url}/__test/requests`)).json()) as {
    requests: { method: string; path: string; at: number }[];
  };
  // The backend logs bare paths while the handle carries a full URL, so the URL is cut down to its
  // path before comparing.
  const statusPath = new URL(handle.statusUrl).pathname;
  return requests.filter((r) => r.method === 'GET' && r.path === statusPath);
}

/**
 * A missing file reads as null, which is what the first start in a new directory meets. The
 * replace step is a rename, which puts the new text in place of an existing target.
 */
function nodeFiles(dir: string): JournalFiles {
  return {
    async readText(name) {
      const file = path.join(dir, name);
      return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
    },
    async writeText(name, text) {
      fs.writeFileSync(path.join(dir, name), text);
    },
    async replace(from, to) {
      fs.renameSync(path.join(dir, from), path.join(dir, to));
    },
  };
}

/**
 * Only undefined means "not yet"; null, false or 0 would end the wait. The deadline is checked
 * after the read, so at least one read takes place.
 */
async function until<T>(read: () => T | undefined, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Returns a reader for until() that looks the entry up afresh on each call. An absent entry counts
 * as unfinished, and a failed one counts as settled, so callers must still check the state.
 */
const settled = (repository: Repository, id: string) => () => {
  const entry = repository.taskTracker.journal.entry(id);
  return entry && entry.state !== 'running' ? entry : undefined;
};

describe('tasks that outlive their screen', () => {
  let backend: Backend;
  let dir: string;
  // Shared by every repository of the suite and not cleared between tests, unlike the journal
  // directory. It lets a rebuilt repository carry on without a second guest login.
  const keyValues = new MemoryKeyValueStore();
  const resumers: TaskResumer[] = [];

  /** A repository as the app builds it at start, on the same device storage. */
  function freshRepository(): Repository {
    const uuid = () => uuidFromRandomBytes(crypto.randomBytes(16));
    const remote = new RemoteDataSource(new ApiService(new HttpClient(fetch), backend.url), {
      fetch,
      payloadKey: PAYLOAD_KEY,
      uuid,
    });
    return new Repository(remote, {
      keyValueStore: () => keyValues,
      packageInfo: new FixedPackageInfo('ai.fotavo.app'),
      uuid,
      journalStore: () => new AtomicFileJournalStore(nodeFiles(dir), 'task_journal.json'),
    });
  }

  function resumerOf(repository: Repository, onTakeOver?: (e: TaskJournalEntry) => void) {
    // The resumer is registered before anyone starts it, so cleanup stops it even when a test
    // fails halfway.
    const resumer = new TaskResumer(repository.taskTracker, { onTakeOver });
    resumers.push(resumer);
    return resumer;
  }

  async function swapTask(repository: Repository): Promise<TaskHandle> {
    const config = await repository.fetchConfigApp();
    const feed = await repository.fetchTemplateFeed();
    // One template picture serves as both target and face; the uploads differ only in their picked
    // file names.
    const picture = new Uint8Array(
      await (await fetch(feed.trendingTemplates[0].imageUrl)).arrayBuffer(),
    );
    const upload = (name: string) =>
      repository.uploadImage(
        pickedImageFromBytes(`/picked/${name}.jpg`, picture, 'image/jpeg'),
        'uploads',
        config.urlGeneratePresignedUrl,
      );
    const target = await upload('target');
    const face = await upload('face');
    const token = await repository.generateTaskToken(config.urlTask);
    return repository.createTask(
      { sourceImage: face.objectName, targetImage: target.objectName, type: 'standard' },
      'faceswap',
      config.urlTask,
      token,
    );
  }

  beforeAll(async () => {
    backend = await startBackend({ PORT: '0' });
  });
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'resume-'));
    await control(backend, '/__test/reset');
  });
  afterEach(() => {
    // Emptying the list with splice leaves none for the next test. Stopping comes before the
    // directory is removed, so no timer starts another poll afterwards.
    for (const resumer of resumers.splice(0)) resumer.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  afterAll(() => backend?.stop());

  it('finishes a swap whose screen closed, after a restart, and keeps no secret in the journal', async () => {
    const before = freshRepository();
    await before.loginGuest();
    // The 80 ms interval is below the resumer's floor, so its polls are spaced by max(250, 80) =
    // 250 ms.
    await control(backend, '/__test/queue', { length: 2, pollAfterMs: 80, processingSteps: 1 });
    const handle = await swapTask(before);
    // The screen polls once and closes; its controller stops.
    const first = await before.fetchTaskStatus(handle.statusUrl);
    expect(first.status).toBe('waiting');
    // A status call returns its answer without waiting for the journal write, so the flush is
    // needed before another repository reads the file.
    await before.taskTracker.journal.flush();

    // A new process: everything rebuilt from storage.
    const after = freshRepository();
    await after.init();
    // Once start() resolves the journal is loaded, so its entries can be read. The new tracker
    // remembers no screen polls, which makes the entry due at once instead of after the screen's
    // margin.
    await resumerOf(after).start();
    const id = after.taskTracker.journal.entries[0].id;
    const entry = await until(settled(after, id));
    expect(entry).toMatchObject({ feature: 'faceswap', state: 'completed', stage: 'Completed' });
    const image = await fetch(entry.resultUrls[0]);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toMatch(/^image\//);
    await after.taskTracker.journal.flush();

    // The outcome was written too: a third start reads it without polling.
    const third = freshRepository();
    // No resumer is started here, so the journal has to be loaded explicitly and the result can
    // come only from storage.
    await third.init();
    await third.taskTracker.journal.load();
    expect(third.taskTracker.journal.entry(id)?.resultUrls).toEqual(entry.resultUrls);

    const stored = fs.readFileSync(path.join(dir, 'task_journal.json'), 'utf8');
    const tokens = before.currentTokens!;
    const job = (await (await fetch(`${backend.url}/__test/tasks`)).json()) as {
      tasks: { request: { jobData: { sourceImage: string; targetImage: string } } }[];
    };
    for (const secret of [
      tokens.accessToken,
      tokens.refreshToken,
      PAYLOAD_KEY,
      job.tasks[0].request.jobData.sourceImage,
      job.tasks[0].request.jobData.targetImage,
    ]) {
      expect(stored).not.toContain(secret);
    }
  });

  it('marks a generation that vanished from the backend as failed with its message, keeping no e-mail', async () => {
    const repository = freshRepository();
    await repository.loginGuest();
    const config = await repository.fetchConfigApp();
    await control(backend, '/__test/queue', { length: 1, pollAfterMs: 60, processingSteps: 0 });
    await control(backend, '/__test/next-task', { outcome: 'vanish' });
    const token = await repository.generateTaskToken(config.urlTask);
    await repository.createTask(
      {
        image_uri_list: [],
        prompt: 'A poster for ada.lovelace@example.com at dawn',
        image_ratio: '1:1',
        model: config.aiModelImageGenerator[0].model,
        generate_count: 4,
      },
      'aiImageGen',
      config.urlTask,
      token,
    );
    // Creation waits at most 2000 ms for its entry to be stored; the flush covers a slower write.
    await repository.taskTracker.journal.flush();

    const after = freshRepository();
    await after.init();
    await resumerOf(after).start();
    const id = after.taskTracker.journal.entries[0].id;
    const entry = await until(settled(after, id));
    // A rejected status call would only make the resumer back off and leave the entry running, so
    // the failure has to arrive as an ordinary status answer.
    expect(entry).toMatchObject({
      feature: 'ai_image_gen',
      state: 'failed',
      message: 'Task not found',
      summary: { prompt: 'A poster for [email] at dawn' },
    });
    await after.taskTracker.journal.flush();
    const stored = fs.readFileSync(path.join(dir, 'task_journal.json'), 'utf8');
    // Both halves of the address are checked separately, so masking just one of them would still
    // fail.
    expect(stored).not.toContain('lovelace');
    expect(stored).not.toContain('@example.com');
  });

  it('never polls a task a screen is following, and takes it over once the screen stops', async () => {
    const repository = freshRepository();
    await repository.loginGuest();
    // With a 150 ms interval the margin is max(1000, 75) = 1000 ms, so the resumer may step in
    // about 1150 ms after the screen's last answer.
    await control(backend, '/__test/queue', { length: 6, pollAfterMs: 150, processingSteps: 1 });
    let takenOverAt = 0;
    const takeOvers: string[] = [];
    // The callback runs just before the resumer sends its first request, so the recorded time
    // divides the screen's requests from the resumer's.
    await resumerOf(repository, (e) => {
      takenOverAt = Date.now();
      takeOvers.push(e.id);
    }).start();
    const handle = await swapTask(repository);
    await control(backend, '/__test/faults', {
      path: new URL(handle.statusUrl).pathname,
      method: 'GET',
      delayMs: 200,
    });

    // The screen's controller: a periodic timer at the task's interval, one request at a time.
    let screenPolls = 0;
    await new Promise<void>((resolve) => {
      let busy = false;
      const timer = setInterval(async () => {
        // Answers take 200 ms but the timer fires every 150 ms, so a tick that finds a request
        // still out is skipped.
        if (busy) return;
        busy = true;
        await repository.fetchTaskStatus(handle.statusUrl);
        busy = false;
        if (++screenPolls === 4) {
          clearInterval(timer);
          resolve();
        }
      }, handle.pollAfterMs ?? 3000);
    });
    const id = repository.taskTracker.journal.entries[0].id;
    const entry = await until(settled(repository, id));
    expect(entry.state).toBe('completed');
    expect(takeOvers).toEqual([id]);

    const requests = await statusRequests(backend, handle);
    // An early takeover would leave fewer than four requests before that time, and an unannounced
    // resumer poll would add one.
    expect(requests.filter((r) => r.at < takenOverAt)).toHaveLength(screenPolls);
    // Each request waits 200 ms for its answer: two at once would start closer than that.
    const gaps = requests.slice(1).map((r, i) => r.at - requests[i].at);
    // The bound sits 5 ms under the 200 ms delay. The length check above guarantees at least four
    // requests, so the list of gaps cannot be empty and pass as Infinity.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(195);
  });
});
