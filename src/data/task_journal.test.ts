import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { TaskHandle } from '../model/task_handle';
import { TaskStatus } from '../model/task_status';
import { AtomicFileJournalStore, type JournalFiles } from '../platform/journal_store';
import { MemoryJournalStore } from '../platform/testing/memory_journal_store';
import { JOURNAL_LIMIT, TaskJournal, type TaskJournalEntry } from './task_journal';
import { TaskTracker } from './task_tracker';

/** Node's file system behind the journal's file operations; `failReplace` simulates a kill. */
function nodeFiles(dir: string) {
  const control = { failReplace: false, deleteThenFail: false };
  const files: JournalFiles = {
    async readText(name) {
      const file = path.join(dir, name);
      return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
    },
    async writeText(name, text) {
      fs.writeFileSync(path.join(dir, name), text);
    },
    async replace(from, to) {
      // A replacing move may remove its target first; a kill can land in between.
      if (control.deleteThenFail) {
        fs.rmSync(path.join(dir, to), { force: true });
        throw new Error('killed');
      }
      if (control.failReplace) throw new Error('killed');
      fs.renameSync(path.join(dir, from), path.join(dir, to));
    },
  };
  return { files, control };
}

const swapJob = { sourceImage: 'uploads/a.jpg', targetImage: 'uploads/b.jpg', type: 'standard' };
const genJob = { prompt: '  a red fox  ', image_uri_list: [], image_ratio: '1:1', model: 'm' };

describe('the task journal', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'journal-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('records a creation, its answers and its outcome, and reads them back after a restart', async () => {
    const { files } = nodeFiles(dir);
    const store = new AtomicFileJournalStore(files, 'task_journal.json');
    let now = 1_000;
    const journal = new TaskJournal(() => store, { now: () => now });
    const swap = await journal.recordCreated(
      'faceswap',
      swapJob,
      new TaskHandle('http://h/api/tasks/status/t1', 1500, 2),
    );
    now = 2_000;
    const gen = await journal.recordCreated(
      'aiImageGen',
      genJob,
      new TaskHandle('http://h/api/tasks/status/t2'),
    );
    expect(await journal.recordCreated('getManyFaces', {}, new TaskHandle('http://h/s/3'))).toBe(
      undefined,
    );
    await journal.recordStatus(
      'http://h/api/tasks/status/t1',
      new TaskStatus('waiting', 1),
      'caller',
    );
    expect(journal.entry('t1')).toMatchObject({ stage: 'Queued', position: 1, state: 'running' });
    await journal.recordStatus(
      'http://h/api/tasks/status/t2',
      new TaskStatus('completed', undefined, undefined, undefined, undefined, ['u1', 'u2']),
      'resumer',
    );
    await journal.recordStatus(
      'http://h/api/tasks/status/t1',
      new TaskStatus('not_found', undefined, undefined, 'Task not found'),
      'caller',
    );

    const reloaded = new TaskJournal(() => new AtomicFileJournalStore(files, 'task_journal.json'));
    await reloaded.load();
    expect(reloaded.entries.map((e) => e.id)).toEqual(['t2', 't1']);
    expect(reloaded.entry('t2')).toMatchObject({
      feature: 'ai_image_gen',
      state: 'completed',
      resultUrls: ['u1', 'u2'],
      summary: { prompt: 'a red fox' },
      createdAt: 2_000,
    });
    expect(reloaded.entry('t1')).toMatchObject({
      feature: 'faceswap',
      taskId: 't1',
      state: 'failed',
      message: 'Task not found',
      summary: { faces: 1 },
      pollAfterMs: 1500,
    });
    expect(swap?.id).toBe('t1');
    expect(gen?.statusUrl).toBe('http://h/api/tasks/status/t2');
  });

  it.each([
    [
      'faceswap',
      new TaskStatus('completed', undefined, '  '),
      'Swap finished without a result image. Please try again.',
    ],
    ['faceswap', new TaskStatus('failed', undefined, undefined, undefined), 'Face swap failed.'],
    ['aiImageGen', new TaskStatus('completed'), 'Generation finished without images'],
    ['aiImageGen', new TaskStatus('failed', undefined, undefined, ' No face '), 'No face'],
  ])(
    'a %s outcome without a usable answer fails with the tool’s own text',
    async (jobType, status, text) => {
      const journal = new TaskJournal(() => new MemoryJournalStore());
      await journal.recordCreated(jobType, genJob, new TaskHandle('http://h/s/x'));
      await journal.recordStatus('http://h/s/x', status, 'caller');
      expect(journal.entry('x')).toMatchObject({ state: 'failed', message: text });
    },
  );

  it('keeps the previous journal readable when a write is cut short', async () => {
    const { files, control } = nodeFiles(dir);
    const journal = new TaskJournal(() => new AtomicFileJournalStore(files, 'j.json'));
    await journal.recordCreated('faceswap', swapJob, new TaskHandle('http://h/s/old'));
    const before = fs.readFileSync(path.join(dir, 'j.json'), 'utf8');

    control.failReplace = true;
    await journal.recordCreated('faceswap', swapJob, new TaskHandle('http://h/s/new'));
    expect(fs.readFileSync(path.join(dir, 'j.json'), 'utf8')).toBe(before);
    // A side file cut short in the middle of its write is never taken for the journal.
    fs.writeFileSync(path.join(dir, 'j.json.tmp'), before.slice(0, 20));
    const afterKill = new TaskJournal(() => new AtomicFileJournalStore(files, 'j.json'));
    await afterKill.load();
    expect(afterKill.entries.map((e) => e.id)).toEqual(['old']);

    // Killed after the move removed the journal but before the rename: the whole side file wins.
    control.failReplace = false;
    control.deleteThenFail = true;
    await journal.recordCreated('faceswap', swapJob, new TaskHandle('http://h/s/newer'));
    expect(fs.existsSync(path.join(dir, 'j.json'))).toBe(false);
    control.deleteThenFail = false;
    const recovered = new TaskJournal(() => new AtomicFileJournalStore(files, 'j.json'));
    await recovered.load();
    expect(recovered.entries.map((e) => e.id)).toEqual(['newer', 'new', 'old']);
    expect(fs.existsSync(path.join(dir, 'j.json'))).toBe(true);
  });

  it('keeps the thumbnail before a swap with its entry, after its outcome and a restart', async () => {
    const store = new MemoryJournalStore();
    const journal = new TaskJournal(() => store);
    const url = 'http://h/api/tasks/status/t9';
    await journal.recordCreated('faceswap', swapJob, new TaskHandle(url));
    await journal.recordStatus(
      url,
      TaskStatus.fromJson({ status: 'completed', result: 'r' }),
      'caller',
    );
    const thumbnail = 'data:image/jpeg;base64,/9j/4AAQ';
    await journal.recordBeforeThumbnail(url, thumbnail);
    // Not a small JPEG data URI: not kept.
    await journal.recordBeforeThumbnail(url, 'https://elsewhere.example/x.jpg');
    await journal.recordBeforeThumbnail(url, `data:image/jpeg;base64,${'A'.repeat(100_000)}`);
    const reloaded = new TaskJournal(() => store);
    await reloaded.load();
    expect(reloaded.entry('t9')).toMatchObject({ state: 'completed', beforeThumbnail: thumbnail });
  });

  it('keeps the newest 200 entries', async () => {
    const store = new MemoryJournalStore();
    let now = 0;
    const journal = new TaskJournal(() => store, { now: () => ++now });
    for (let i = 0; i < JOURNAL_LIMIT + 5; i++) {
      await journal.recordCreated('faceswap', swapJob, new TaskHandle(`http://h/s/t${i}`));
    }
    const stored = JSON.parse(store.text!).entries as TaskJournalEntry[];
    expect(stored).toHaveLength(JOURNAL_LIMIT);
    expect(stored[0].id).toBe(`t${JOURNAL_LIMIT + 4}`);
    expect(stored[JOURNAL_LIMIT - 1].id).toBe('t5');
  });

  it('never overwrites a journal it could not read, and skips malformed entries', async () => {
    const unreadable = new MemoryJournalStore();
    unreadable.read = async () => {
      throw new Error('storage unavailable');
    };
    const lines: string[] = [];
    const journal = new TaskJournal(() => unreadable, { log: (l) => lines.push(l) });
    await journal.recordCreated('faceswap', swapJob, new TaskHandle('http://h/s/a'));
    expect(unreadable.writes).toBe(0);
    expect(journal.entries).toHaveLength(1);
    expect(lines).toEqual(['Task journal read failed: Error: storage unavailable']);

    const mixed = new MemoryJournalStore(
      JSON.stringify({
        format: 1,
        entries: [
          {
            id: 'ok',
            feature: 'faceswap',
            statusUrl: 'http://h/s/ok',
            state: 'running',
            createdAt: 5,
          },
          {
            id: 'bad',
            feature: 'unknown',
            statusUrl: 'http://h/s/bad',
            state: 'running',
            createdAt: 6,
          },
          'not an entry',
        ],
      }),
    );
    const tolerant = new TaskJournal(() => mixed);
    await tolerant.load();
    expect(tolerant.entries.map((e) => e.id)).toEqual(['ok']);
  });

  it('does not hold a task creation for a journal write that never ends', async () => {
    const stuck = new MemoryJournalStore();
    stuck.write = () => new Promise<void>(() => {});
    const tracker = new TaskTracker(new TaskJournal(() => stuck), async () => new TaskStatus(''));
    jest.useFakeTimers();
    try {
      let done = false;
      const creation = tracker
        .created('faceswap', swapJob, new TaskHandle('http://h/s/slow'))
        .then(() => (done = true));
      await jest.advanceTimersByTimeAsync(1999);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await creation;
      expect(tracker.journal.entry('slow')?.state).toBe('running');
    } finally {
      jest.useRealTimers();
    }
  });
});
