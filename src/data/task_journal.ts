import { errorText } from '../model/errors';
import { isJsonObject, readIntegerOrAbsent, type JsonObject as JsonMap } from '../model/json_read';
import type { TaskHandle } from '../model/task_handle';
import type { TaskStatus } from '../model/task_status';
import type { JournalStore } from '../platform/journal_store';
import { boundedEntry, DOCUMENT_MAX_BYTES, JOURNAL_CUTS, utf8Length } from './journal_bounds';
import type { JournalCut } from './journal_bounds';
import { applyStatus } from './journal_status';

export type { JournalCut } from './journal_bounds';
export { generationResultList } from './journal_status';

/** The tools whose tasks are results; the names are the ones reports carry. */
export type JournalFeature = 'faceswap' | 'multiplefaceswap' | 'ai_image_gen';
export type JournalState = 'running' | 'completed' | 'failed';

/** Who learnt a status answer: a screen's own polling, or the resumer after it left. */
export type StatusOrigin = 'caller' | 'resumer';

/** How many entries are kept; older ones are dropped. */
export const JOURNAL_LIMIT = 200;

const FEATURE_OF_JOB: Readonly<Record<string, JournalFeature>> = {
  faceswap: 'faceswap',
  multifaceswap: 'multiplefaceswap',
  aiImageGen: 'ai_image_gen',
};

/** The journal's feature of a job type; face detection and unknown jobs are not results. */
export function journalFeatureOf(jobType: string): JournalFeature | undefined {
  return Object.prototype.hasOwnProperty.call(FEATURE_OF_JOB, jobType)
    ? FEATURE_OF_JOB[jobType]
    : undefined;
}

/** What the history shows of a task's inputs. Object names never go in: they name uploads. */
export interface JournalSummary {
  /** The generation prompt, trimmed. */
  readonly prompt?: string;
  /** How many faces a swap puts in. */
  readonly faces?: number;
}

/** One task as the history knows it. */
export interface TaskJournalEntry {
  /** The entry's own id (the task id when the status URL names one). */
  readonly id: string;
  readonly feature: JournalFeature;
  /** The task id as read from the status URL's last segment; may be empty. */
  readonly taskId: string;
  readonly statusUrl: string;
  /** The interval creation asked for, when it did. */
  readonly pollAfterMs?: number;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly summary: JournalSummary;
  readonly state: JournalState;
  /** The last known stage while running: "Queued" or "In progress". */
  readonly stage: string;
  /** Queue position while queued. */
  readonly position?: number;
  /** The interval of the last status answer, when it gave one. */
  readonly lastPollAfterMs?: number;
  /** Result image URLs once completed. */
  readonly resultUrls: readonly string[];
  /** Failure text once failed. */
  readonly message?: string;
  /** The user id of the account the task was started under; absent in entries made before. */
  readonly account?: string;
  /** What was cut to keep the entry within its limits. */
  readonly cut?: readonly JournalCut[];
  /** A face swap's picture before the swap: a small JPEG `data:` URI made on this device. */
  readonly beforeThumbnail?: string;
}

/** The longest `beforeThumbnail` kept (a thumbnail is a few kilobytes). */
export const BEFORE_THUMBNAIL_MAX_CHARS = 96 * 1024;

function isThumbnail(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.startsWith('data:image/jpeg;base64,') &&
    value.length <= BEFORE_THUMBNAIL_MAX_CHARS
  );
}

/** An entry that reached its outcome, with who learnt it. */
export type FinishedListener = (entry: TaskJournalEntry, origin: StatusOrigin) => void;

/** Flags of the journal document besides its entries. */
export interface JournalFlags {
  /** Whether the notification permission was asked for once already. */
  readonly notificationPermissionAsked?: boolean;
}

/** Documents of format 1 were written before entries carried their account. */
const FORMAT = 2;

/**
 * The task journal: every face swap and generation task from its creation to its outcome, kept
 * on the device (newest first, at most `JOURNAL_LIMIT`, under `DOCUMENT_MAX_BYTES`) so a result
 * is not lost when its screen closes or the app is stopped. Changes are written in order, each as
 * one whole document; a document that cannot be read at all is left untouched and the journal
 * keeps to memory.
 *
 * Each entry belongs to the account it was started under. The journal shows, and reports the
 * outcomes of, the signed-in account's entries only (`setAccount`); the others stay stored for
 * when their account signs in again. Entries without an account (kept before accounts were) go
 * to the first account that is signed in after they were read, once.
 */
export class TaskJournal {
  /** Every account's entries, newest first. */
  private _all: TaskJournalEntry[] = [];
  /** The signed-in account's entries, newest first. */
  private _entries: readonly TaskJournalEntry[] = [];
  private _account: string | null = null;
  /** Entries without an account wait for the next signed-in account. */
  private unownedPending = false;
  private _flags: JournalFlags = {};
  private _version = 0;
  private loading?: Promise<void>;
  /** The stored document is being read. */
  private reading = false;
  private storeInUse?: JournalStore;
  /** False when the stored document could not be read: it is then never overwritten. */
  private writable = true;
  private dirty = false;
  private writing?: Promise<void>;
  private readonly listeners = new Set<() => void>();
  private readonly finishedListeners = new Set<FinishedListener>();
  private nextLocalId = 0;

  constructor(
    private readonly store: () => JournalStore,
    private readonly options: { now?: () => number; log?: (line: string) => void } = {},
  ) {}

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  /** The signed-in account's entries, newest first; none while nobody is signed in. */
  get entries(): readonly TaskJournalEntry[] {
    return this._entries;
  }

  /** The user id whose entries the journal shows; null while nobody is signed in. */
  get account(): string | null {
    return this._account;
  }

  /** Follows the signed-in account (the repository calls it whenever its user changes). */
  setAccount(account: string | null): void {
    const next = account !== null && account !== '' ? account : null;
    if (next === this._account) return;
    this._account = next;
    this.changed(this.claimUnowned());
  }

  /** Gives entries without an account to the signed-in account; true when any changed. */
  private claimUnowned(): boolean {
    if (!this.unownedPending || this._account === null || !this.isLoaded || this.reading) {
      return false;
    }
    const account = this._account;
    this.unownedPending = false;
    this._all = this._all.map((e) => (e.account === undefined ? { ...e, account } : e));
    return true;
  }

  get flags(): JournalFlags {
    return this._flags;
  }

  /** Moves on at every change (for `useSyncExternalStore`). */
  get version(): number {
    return this._version;
  }

  get isLoaded(): boolean {
    return this.loading !== undefined;
  }

  /** The signed-in account's entry of that id. */
  entry(id: string): TaskJournalEntry | undefined {
    return this._entries.find((e) => e.id === id);
  }

  /** The entry of a status URL, whichever account it belongs to. */
  entryForStatusUrl(statusUrl: string): TaskJournalEntry | undefined {
    const key = statusUrl.trim();
    return this._all.find((e) => e.statusUrl === key);
  }

  /** Bound, so it can be passed to `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  onFinished(listener: FinishedListener): () => void {
    this.finishedListeners.add(listener);
    return () => this.finishedListeners.delete(listener);
  }

  /** Reads the stored document once; later calls share that read. */
  load(): Promise<void> {
    this.loading ??= this._load();
    return this.loading;
  }

  private async _load(): Promise<void> {
    let text: string | null;
    this.reading = true;
    try {
      this.storeInUse = this.store();
      text = await this.storeInUse.read();
    } catch (error) {
      this.writable = false;
      this.options.log?.(`Task journal read failed: ${errorText(error)}`);
      return;
    } finally {
      this.reading = false;
    }
    const stored = _readDocument(text);
    // Entries made before the read finished are newer than anything stored.
    const known = new Set(this._all.map((e) => e.id));
    this._all = [...this._all, ...stored.entries.filter((e) => !known.has(e.id))];
    this._all.sort((a, b) => b.createdAt - a.createdAt);
    this._all = this._all.slice(0, JOURNAL_LIMIT);
    this._flags = { ...stored.flags, ...this._flags };
    this.unownedPending ||= stored.unownedPending;
    this.changed(this.claimUnowned());
  }

  /** Waits until every change so far has been written (or has failed to be). */
  async flush(): Promise<void> {
    await this.loading;
    while (this.writing) await this.writing;
  }

  /** Records a task just created; nothing for jobs that are not results. */
  async recordCreated(
    jobType: string,
    jobData: JsonMap,
    handle: TaskHandle,
  ): Promise<TaskJournalEntry | undefined> {
    const feature = journalFeatureOf(jobType);
    if (feature === undefined) return undefined;
    const statusUrl = handle.statusUrl.trim();
    const taskId = _taskIdOf(statusUrl);
    const now = this.now();
    const entry: TaskJournalEntry = boundedEntry({
      id: taskId !== '' ? taskId : `local-${now}-${++this.nextLocalId}`,
      feature,
      taskId,
      statusUrl,
      pollAfterMs: handle.pollAfterMs,
      createdAt: now,
      updatedAt: now,
      summary: _summaryOf(jobType, jobData),
      state: 'running',
      stage:
        handle.waitingCount !== undefined && handle.waitingCount < 1 ? 'In progress' : 'Queued',
      position: handle.waitingCount,
      resultUrls: [],
      ...(this._account !== null ? { account: this._account } : {}),
    });
    // Started with nobody signed in (it should not happen): the next account takes it.
    if (entry.account === undefined) this.unownedPending = true;
    this._all = [entry, ...this._all.filter((e) => e.id !== entry.id)].slice(0, JOURNAL_LIMIT);
    this.changed(true);
    await this.flush();
    return entry;
  }

  /** Applies a status answer to the running entry of that status URL, if there is one. */
  async recordStatus(statusUrl: string, status: TaskStatus, origin: StatusOrigin): Promise<void> {
    const current = this.entryForStatusUrl(statusUrl);
    if (current === undefined || current.state !== 'running') return;
    const next = boundedEntry(applyStatus(current, status, this.now()));
    if (_sameEntry(current, next)) return;
    this._all = this._all.map((e) => (e === current ? next : e));
    this.changed(true);
    // Another account's task ending says nothing to the one signed in now.
    if (next.state !== 'running' && this.isOwn(next)) {
      for (const listener of [...this.finishedListeners]) listener(next, origin);
    }
    await this.flush();
  }

  /** Keeps the picture before the swap with the entry of that status URL, whatever its state. */
  async recordBeforeThumbnail(statusUrl: string, thumbnail: string): Promise<void> {
    const current = this.entryForStatusUrl(statusUrl);
    if (current === undefined || !isThumbnail(thumbnail)) return;
    this._all = this._all.map((e) => (e === current ? { ...e, beforeThumbnail: thumbnail } : e));
    this.changed(true);
    await this.flush();
  }

  private isOwn(entry: TaskJournalEntry): boolean {
    return this._account !== null && entry.account === this._account;
  }

  /** Forgets one of the signed-in account's entries on this device (the backend keeps its task). */
  async remove(id: string): Promise<void> {
    await this.removeWhere((e) => e.id === id);
  }

  /** Forgets every entry of the signed-in account on this device; other accounts keep theirs. */
  async clearHistory(): Promise<void> {
    await this.load();
    await this.removeWhere(() => true);
  }

  private async removeWhere(test: (entry: TaskJournalEntry) => boolean): Promise<void> {
    const before = this._all.length;
    this._all = this._all.filter((e) => !(this.isOwn(e) && test(e)));
    if (this._all.length === before) return;
    this.changed(true);
    await this.flush();
  }

  async setFlags(flags: Partial<JournalFlags>): Promise<void> {
    this._flags = { ...this._flags, ...flags };
    this.changed(true);
    await this.flush();
  }

  private changed(persist: boolean): void {
    const account = this._account;
    this._entries = account === null ? [] : this._all.filter((e) => e.account === account);
    this._version++;
    for (const listener of [...this.listeners]) listener();
    if (persist) this.schedulePersist();
  }

  /**
   * The document to store; when it would pass its size limit the before pictures of the oldest
   * entries give way, then the oldest entries.
   */
  private documentText(): string {
    const document = () =>
      JSON.stringify({
        format: FORMAT,
        flags: this._flags,
        ...(this.unownedPending ? { unowned: true } : {}),
        entries: this._all,
      });
    const text = document();
    if (text.length * 3 <= DOCUMENT_MAX_BYTES) return text;
    let total = utf8Length(text);
    if (total <= DOCUMENT_MAX_BYTES) return text;
    // The before pictures of the oldest entries give way first, then the entries themselves.
    for (let i = this._all.length - 1; i >= 0 && total > DOCUMENT_MAX_BYTES; i--) {
      const thumbnail = this._all[i].beforeThumbnail;
      if (thumbnail === undefined) continue;
      total -= utf8Length(JSON.stringify({ beforeThumbnail: thumbnail })) - 1;
      this._all[i] = { ...this._all[i], beforeThumbnail: undefined };
    }
    if (total <= DOCUMENT_MAX_BYTES) {
      this.changed(false);
      return document();
    }
    let keep = this._all.length;
    while (keep > 0 && total > DOCUMENT_MAX_BYTES) {
      total -= utf8Length(JSON.stringify(this._all[--keep])) + 1;
    }
    this._all = this._all.slice(0, keep);
    this.changed(false);
    return document();
  }

  /** One write at a time; changes made meanwhile go out together in the next one. */
  private schedulePersist(): void {
    this.dirty = true;
    if (this.writing) return;
    this.writing = (async () => {
      await this.load();
      while (this.dirty && this.writable) {
        this.dirty = false;
        const text = this.documentText();
        try {
          await this.storeInUse!.write(text);
        } catch (error) {
          this.options.log?.(`Task journal write failed: ${errorText(error)}`);
        }
      }
    })().finally(() => {
      this.writing = undefined;
    });
  }
}

/** The last path segment of a status URL, decoded; empty when there is none. */
function _taskIdOf(statusUrl: string): string {
  try {
    const segments = new URL(statusUrl).pathname.split('/').filter((s) => s !== '');
    const last = segments[segments.length - 1] ?? '';
    return decodeURIComponent(last);
  } catch {
    return '';
  }
}

function _summaryOf(jobType: string, jobData: JsonMap): JournalSummary {
  switch (jobType) {
    case 'faceswap':
      return { faces: 1 };
    case 'multifaceswap':
      return {
        faces: Array.isArray(jobData.listSourceImage) ? jobData.listSourceImage.length : 0,
      };
    case 'aiImageGen':
      // Redacted and cut by `boundedEntry`.
      return { prompt: typeof jobData.prompt === 'string' ? jobData.prompt : '' };
    default:
      return {};
  }
}

/** Equal in everything the history shows and the resumer reads (not the update time). */
function _sameEntry(a: TaskJournalEntry, b: TaskJournalEntry): boolean {
  return (
    a.state === b.state &&
    a.stage === b.stage &&
    a.position === b.position &&
    a.lastPollAfterMs === b.lastPollAfterMs &&
    a.message === b.message &&
    a.resultUrls.length === b.resultUrls.length
  );
}

const STATES: readonly JournalState[] = ['running', 'completed', 'failed'];
const FEATURES: readonly JournalFeature[] = ['faceswap', 'multiplefaceswap', 'ai_image_gen'];

interface _StoredDocument {
  readonly entries: TaskJournalEntry[];
  readonly flags: JournalFlags;
  /** Entries without an account wait for the next signed-in account. */
  readonly unownedPending: boolean;
}

const NO_DOCUMENT: _StoredDocument = { entries: [], flags: {}, unownedPending: false };

/** A stored document, read tolerantly: malformed entries are skipped, a bad document is empty. */
function _readDocument(text: string | null): _StoredDocument {
  if (text === null) return NO_DOCUMENT;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return NO_DOCUMENT;
  }
  if (!isJsonObject(parsed)) return NO_DOCUMENT;
  const flags: JournalFlags = isJsonObject(parsed.flags)
    ? { notificationPermissionAsked: parsed.flags.notificationPermissionAsked === true }
    : {};
  const entries = Array.isArray(parsed.entries)
    ? parsed.entries.map(_readEntry).filter((e): e is TaskJournalEntry => e !== undefined)
    : [];
  const format = readIntegerOrAbsent(parsed.format) ?? 1;
  const unownedPending =
    format < FORMAT ? entries.some((e) => e.account === undefined) : parsed.unowned === true;
  return { entries, flags, unownedPending };
}

function _readEntry(value: unknown): TaskJournalEntry | undefined {
  if (!isJsonObject(value)) return undefined;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const id = text(value.id);
  const statusUrl = text(value.statusUrl);
  const feature = FEATURES.find((f) => f === value.feature);
  const state = STATES.find((s) => s === value.state);
  const createdAt = readIntegerOrAbsent(value.createdAt);
  if (id === '' || statusUrl === '' || !feature || !state || createdAt === undefined) {
    return undefined;
  }
  const summary = isJsonObject(value.summary) ? value.summary : {};
  const message = text(value.message);
  const account = text(value.account);
  const storedCut: unknown[] = Array.isArray(value.cut) ? value.cut : [];
  const cut = JOURNAL_CUTS.filter((c) => storedCut.includes(c));
  return boundedEntry({
    id,
    feature,
    taskId: text(value.taskId),
    statusUrl,
    pollAfterMs: readIntegerOrAbsent(value.pollAfterMs),
    createdAt,
    updatedAt: readIntegerOrAbsent(value.updatedAt) ?? createdAt,
    summary: {
      prompt: typeof summary.prompt === 'string' ? summary.prompt : undefined,
      faces: readIntegerOrAbsent(summary.faces),
    },
    state,
    stage: text(value.stage),
    position: readIntegerOrAbsent(value.position),
    lastPollAfterMs: readIntegerOrAbsent(value.lastPollAfterMs),
    resultUrls: Array.isArray(value.resultUrls)
      ? value.resultUrls.filter((u): u is string => typeof u === 'string')
      : [],
    message: message !== '' ? message : undefined,
    beforeThumbnail: isThumbnail(value.beforeThumbnail) ? value.beforeThumbnail : undefined,
    ...(account !== '' ? { account } : {}),
    ...(cut.length > 0 ? { cut } : {}),
  });
}
