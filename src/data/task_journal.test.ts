import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { TaskHandle } from '../model/task_handle';
import { TaskStatus } from '../model/task_status';
import { AtomicFileJournalStore, type JournalFiles } from '../platform/journal_store';
import { MemoryJournalStore } from '../platform/testing/memory_journal_store';
import { DOCUMENT_MAX_BYTES, utf8Length } from './journal_bounds';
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

/** A journal as the app has it, with the account "u1" signed in. */
function journalOf(...args: ConstructorParameters<typeof TaskJournal>): TaskJournal {
  const journal = new TaskJournal(...args);
  journal.setAccount('u1');
  return journal;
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
    const journal = journalOf(() => store, { now: () => now });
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

    const reloaded = journalOf(() => new AtomicFileJournalStore(files, 'task_journal.json'));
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
      const journal = journalOf(() => new MemoryJournalStore());
      await journal.recordCreated(jobType, genJob, new TaskHandle('http://h/s/x'));
      await journal.recordStatus('http://h/s/x', status, 'caller');
      expect(journal.entry('x')).toMatchObject({ state: 'failed', message: text });
    },
  );

  it('keeps the previous journal readable when a write is cut short', async () => {
    const { files, control } = nodeFiles(dir);
    const journal = journalOf(() => new AtomicFileJournalStore(files, 'j.json'));
    await journal.recordCreated('faceswap', swapJob, new TaskHandle('http://h/s/old'));
    const before = fs.readFileSync(path.join(dir, 'j.json'), 'utf8');

    control.failReplace = true;
    await journal.recordCreated('faceswap', swapJob, new TaskHandle('http://h/s/new'));
    expect(fs.readFileSync(path.join(dir, 'j.json'), 'utf8')).toBe(before);
    // A side file cut short in the middle of its write is never taken for the journal.
    fs.writeFileSync(path.join(dir, 'j.json.tmp'), before.slice(0, 20));
    const afterKill = journalOf(() => new AtomicFileJournalStore(files, 'j.json'));
    await afterKill.load();
    expect(afterKill.entries.map((e) => e.id)).toEqual(['old']);

    // Killed after the move removed the journal but before the rename: the whole side file wins.
    control.failReplace = false;
    control.deleteThenFail = true;
    await journal.recordCreated('faceswap', swapJob, new TaskHandle('http://h/s/newer'));
    expect(fs.existsSync(path.join(dir, 'j.json'))).toBe(false);
    control.deleteThenFail = false;
    const recovered = journalOf(() => new AtomicFileJournalStore(files, 'j.json'));
    await recovered.load();
    expect(recovered.entries.map((e) => e.id)).toEqual(['newer', 'new', 'old']);
    expect(fs.existsSync(path.join(dir, 'j.json'))).toBe(true);
  });

  it('keeps the thumbnail before a swap with its entry, after its outcome and a restart', async () => {
    const store = new MemoryJournalStore();
    const journal = journalOf(() => store);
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
    const reloaded = journalOf(() => store);
    await reloaded.load();
    expect(reloaded.entry('t9')).toMatchObject({ state: 'completed', beforeThumbnail: thumbnail });
  });

  it('keeps the newest 200 entries', async () => {
    const store = new MemoryJournalStore();
    let now = 0;
    const journal = journalOf(() => store, { now: () => ++now });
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
    const journal = journalOf(() => unreadable, { log: (l) => lines.push(l) });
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
    const tolerant = journalOf(() => mixed);
    await tolerant.load();
    expect(tolerant.entries.map((e) => e.id)).toEqual(['ok']);
  });

  it('does not hold a task creation for a journal write that never ends', async () => {
    const stuck = new MemoryJournalStore();
    stuck.write = () => new Promise<void>(() => {});
    const tracker = new TaskTracker(
      journalOf(() => stuck),
      async () => new TaskStatus(''),
    );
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

  const KEY_HEX = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';
  const JWT =
    'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
  const urls = (n: number, length = 40) =>
    Array.from({ length: n }, (_, i) => `http://h/${String(i).padStart(length - 9, '0')}.jpg`);
  const completed = (list: string[]) =>
    new TaskStatus('completed', undefined, undefined, undefined, undefined, list);
  const failed = (message: string) => new TaskStatus('failed', undefined, undefined, message);
  const fox = '\u{1F98A}';

  it.each<[string, TaskStatus | undefined, Partial<TaskJournalEntry>]>([
    [
      'Mail "grace hopper"@example.com today',
      undefined,
      { summary: { prompt: 'Mail [email] today' } },
    ],
    ['ada\uFF20example.com at dusk', undefined, { summary: { prompt: '[email] at dusk' } }],
    ['for ada.lovelace@example.com', undefined, { summary: { prompt: 'for [email]' } }],
    [`token ${JWT} please`, undefined, { summary: { prompt: 'token [secret] please' } }],
    [`key ${KEY_HEX} end`, undefined, { summary: { prompt: 'key [secret] end' } }],
    [
      'use sk/Q2hhbmdlTWUhIFRoaXNJc0FLZXkxMjM0NTY3OA== ok',
      undefined,
      { summary: { prompt: 'use [secret] ok' } },
    ],
    [
      'photo-realistic-4k-ultra-detailed-portrait, Supercalifragilisticexpialidocious',
      undefined,
      {
        summary: {
          prompt: 'photo-realistic-4k-ultra-detailed-portrait, Supercalifragilisticexpialidocious',
        },
      },
    ],
    [fox.repeat(600), undefined, { summary: { prompt: fox.repeat(500) }, cut: ['prompt'] }],
    [
      `${'word '.repeat(99)}at ${KEY_HEX}`,
      undefined,
      { summary: { prompt: `${'word '.repeat(99)}at [s` }, cut: ['prompt'] },
    ],
    [
      'a 21 MB failure',
      failed('x'.repeat(21_000_000)),
      { message: 'x'.repeat(2048), cut: ['message'] },
    ],
    [
      'a multi-byte failure',
      failed('\u00E9'.repeat(3000)),
      { message: '\u00E9'.repeat(1024), cut: ['message'] },
    ],
    [
      '100,000 result images',
      completed(urls(100_000)),
      { resultUrls: urls(20), cut: ['resultUrls'] },
    ],
    [
      'result URLs over 2 KB',
      completed(['http://h/ok.jpg', ...urls(1, 2049), `http://h/${'\u00E9'.repeat(1100)}.jpg`]),
      { resultUrls: ['http://h/ok.jpg'], cut: ['resultUrls'] },
    ],
    ['four images', completed(urls(4)), { resultUrls: urls(4) }],
  ])('stores case %# within the limits and redacted', async (prompt, status, stored) => {
    const store = new MemoryJournalStore();
    const journal = journalOf(() => store);
    await journal.recordCreated(
      'aiImageGen',
      { ...genJob, prompt },
      new TaskHandle('http://h/s/g'),
    );
    if (status) await journal.recordStatus('http://h/s/g', status, 'caller');
    const [entry] = JSON.parse(store.text!).entries as TaskJournalEntry[];
    expect(entry).toMatchObject(stored);
    expect(entry.cut).toEqual(stored.cut);
    expect(utf8Length(store.text!)).toBeLessThan(64 * 1024);
  });

  it('keeps the whole document under 1 MB, giving up the oldest entries first', async () => {
    const store = new MemoryJournalStore();
    let now = 0;
    const journal = journalOf(() => store, { now: () => ++now });
    for (let i = 0; i < 40; i++) {
      const url = `http://h/s/big${i}`;
      await journal.recordCreated('aiImageGen', genJob, new TaskHandle(url));
      await journal.recordStatus(url, completed(urls(20, 2000)), 'caller');
    }
    expect(utf8Length(store.text!)).toBeLessThanOrEqual(DOCUMENT_MAX_BYTES);
    const ids = (JSON.parse(store.text!).entries as TaskJournalEntry[]).map((e) => e.id);
    expect(ids.length).toBeGreaterThan(10);
    expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => `big${39 - i}`));
    expect(journal.entries.map((e) => e.id)).toEqual(ids);
  });

  it('gives up the before pictures of the oldest entries before any entry', async () => {
    const store = new MemoryJournalStore();
    let now = 0;
    const journal = journalOf(() => store, { now: () => ++now });
    const thumbnail = `data:image/jpeg;base64,${'A'.repeat(90_000)}`;
    for (let i = 0; i < 15; i++) {
      const url = `http://h/s/swap${i}`;
      await journal.recordCreated('faceswap', swapJob, new TaskHandle(url));
      await journal.recordBeforeThumbnail(url, thumbnail);
    }
    expect(utf8Length(store.text!)).toBeLessThanOrEqual(DOCUMENT_MAX_BYTES);
    const stored = JSON.parse(store.text!).entries as TaskJournalEntry[];
    expect(stored).toHaveLength(15);
    const kept = stored.map((e) => e.beforeThumbnail !== undefined);
    // Newest first: the newest keep theirs, the oldest gave theirs up.
    expect(kept[0]).toBe(true);
    expect(kept[14]).toBe(false);
    expect(kept).toEqual([...kept].sort((a, b) => Number(b) - Number(a)));
  });

  it('shows, reports and clears only the signed-in account’s entries; the others stay stored', async () => {
    const store = new MemoryJournalStore();
    const journal = new TaskJournal(() => store);
    const finished: string[] = [];
    journal.onFinished((e) => finished.push(e.id));
    journal.setAccount('a');
    await journal.recordCreated('faceswap', swapJob, new TaskHandle('http://h/s/ta'));
    journal.setAccount(null);
    expect(journal.entries).toEqual([]);

    journal.setAccount('b');
    await journal.recordCreated('faceswap', swapJob, new TaskHandle('http://h/s/tb'));
    expect(journal.entries.map((e) => [e.id, e.account])).toEqual([['tb', 'b']]);
    // A's task ends while B is signed in: recorded, but not B's news.
    await journal.recordStatus(
      'http://h/s/ta',
      new TaskStatus('completed', 0, 'http://h/r.jpg'),
      'resumer',
    );
    expect(finished).toEqual([]);
    expect(journal.entry('ta')).toBeUndefined();
    await journal.remove('ta');
    await journal.clearHistory();
    expect(journal.entries).toEqual([]);

    const later = new TaskJournal(() => store);
    later.setAccount('a');
    await later.load();
    expect(later.entries).toMatchObject([{ id: 'ta', account: 'a', state: 'completed' }]);
    later.setAccount('b');
    expect(later.entries).toEqual([]);
  });

  it('gives the entries kept before accounts to the first account signed in after, once', async () => {
    const legacy = (id: string, prompt: string) => ({
      id,
      feature: 'ai_image_gen',
      statusUrl: `http://h/s/${id}`,
      state: 'completed',
      createdAt: 5,
      summary: { prompt },
      resultUrls: ['http://h/r.jpg'],
    });
    const store = new MemoryJournalStore(
      JSON.stringify({ format: 1, entries: [legacy('old', 'for ada@example.com')] }),
    );
    // Nobody is signed in at the first start; a flag written meanwhile keeps the claim open.
    const first = new TaskJournal(() => store);
    await first.load();
    await first.setFlags({ notificationPermissionAsked: true });
    expect(first.entries).toEqual([]);

    const second = new TaskJournal(() => store);
    await second.load();
    second.setAccount('a');
    expect(second.entries).toMatchObject([
      { id: 'old', account: 'a', summary: { prompt: 'for [email]' } },
    ]);
    await second.flush();
    const stored = JSON.parse(store.text!);
    expect(stored).toMatchObject({ format: 2, entries: [{ id: 'old', account: 'a' }] });
    expect(stored.unowned).toBeUndefined();

    const third = new TaskJournal(() => store);
    third.setAccount('b');
    await third.load();
    expect(third.entries).toEqual([]);
  });
});
