import { errorText } from '../model/errors';
import {
  isJsonObject,
  readIntegerOrAbsent,
  textForm,
  type JsonObject as JsonMap,
} from '../model/json_read';
import type { TaskHandle } from '../model/task_handle';
import type { TaskStatus } from '../model/task_status';
import type { JournalStore } from '../platform/journal_store';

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

const FORMAT = 1;

/**
 * The task journal: every face swap and generation task from its creation to its outcome, kept
 * on the device (newest first, at most `JOURNAL_LIMIT`) so a result is not lost when its screen
 * closes or the app is stopped. Changes are written in order, each as one whole document; a
 * document that cannot be read at all is left untouched and the journal keeps to memory.
 */
export class TaskJournal {
  private _entries: TaskJournalEntry[] = [];
  private _flags: JournalFlags = {};
  private _version = 0;
  private loading?: Promise<void>;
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

  /** Newest first. */
  get entries(): readonly TaskJournalEntry[] {
    return this._entries;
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

  entry(id: string): TaskJournalEntry | undefined {
    return this._entries.find((e) => e.id === id);
  }

  entryForStatusUrl(statusUrl: string): TaskJournalEntry | undefined {
    const key = statusUrl.trim();
    return this._entries.find((e) => e.statusUrl === key);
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
    try {
      this.storeInUse = this.store();
      text = await this.storeInUse.read();
    } catch (error) {
      this.writable = false;
      this.options.log?.(`Task journal read failed: ${errorText(error)}`);
      return;
    }
    const stored = _readDocument(text);
    // Entries made before the read finished are newer than anything stored.
    const known = new Set(this._entries.map((e) => e.id));
    this._entries = [...this._entries, ...stored.entries.filter((e) => !known.has(e.id))];
    this._entries.sort((a, b) => b.createdAt - a.createdAt);
    this._entries = this._entries.slice(0, JOURNAL_LIMIT);
    this._flags = { ...stored.flags, ...this._flags };
    this.changed(false);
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
    const entry: TaskJournalEntry = {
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
    };
    this._entries = [entry, ...this._entries.filter((e) => e.id !== entry.id)].slice(
      0,
      JOURNAL_LIMIT,
    );
    this.changed(true);
    await this.flush();
    return entry;
  }

  /** Applies a status answer to the running entry of that status URL, if there is one. */
  async recordStatus(statusUrl: string, status: TaskStatus, origin: StatusOrigin): Promise<void> {
    const current = this.entryForStatusUrl(statusUrl);
    if (current === undefined || current.state !== 'running') return;
    const next = _applyStatus(current, status, this.now());
    if (_sameEntry(current, next)) return;
    this._entries = this._entries.map((e) => (e === current ? next : e));
    this.changed(true);
    if (next.state !== 'running') {
      for (const listener of [...this.finishedListeners]) listener(next, origin);
    }
    await this.flush();
  }

  /** Keeps the picture before the swap with the entry of that status URL, whatever its state. */
  async recordBeforeThumbnail(statusUrl: string, thumbnail: string): Promise<void> {
    const current = this.entryForStatusUrl(statusUrl);
    if (current === undefined || !isThumbnail(thumbnail)) return;
    this._entries = this._entries.map((e) =>
      e === current ? { ...e, beforeThumbnail: thumbnail } : e,
    );
    this.changed(true);
    await this.flush();
  }

  /** Forgets an entry on this device (the backend keeps its task). */
  async remove(id: string): Promise<void> {
    const before = this._entries.length;
    this._entries = this._entries.filter((e) => e.id !== id);
    if (this._entries.length === before) return;
    this.changed(true);
    await this.flush();
  }

  async setFlags(flags: Partial<JournalFlags>): Promise<void> {
    this._flags = { ...this._flags, ...flags };
    this.changed(true);
    await this.flush();
  }

  private changed(persist: boolean): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
    if (persist) this.schedulePersist();
  }

  /** One write at a time; changes made meanwhile go out together in the next one. */
  private schedulePersist(): void {
    this.dirty = true;
    if (this.writing) return;
    this.writing = (async () => {
      await this.load();
      while (this.dirty && this.writable) {
        this.dirty = false;
        const text = JSON.stringify({
          format: FORMAT,
          flags: this._flags,
          entries: this._entries,
        });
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
      return {
        prompt: typeof jobData.prompt === 'string' ? _withoutEmails(jobData.prompt.trim()) : '',
      };
    default:
      return {};
  }
}

/** E-mail addresses typed into a prompt are not kept on the device. */
function _withoutEmails(text: string): string {
  return text.replace(/[^\s@<>()[\],;:"]+@[^\s@<>()[\],;:"]+\.[a-z]{2,}/gi, '[email]');
}

/** The image URLs of a completed generation, read the way the generation screen reads them. */
export function generationResultList(status: TaskStatus): string[] {
  if (status.resultList !== undefined) return [...status.resultList];
  const raw = status.rawResult;
  if (Array.isArray(raw)) return raw.map((item) => textForm(item));
  if (isJsonObject(raw)) {
    const inner = raw.result ?? raw.images;
    return Array.isArray(inner) ? inner.map((item) => textForm(item)) : [];
  }
  return typeof raw === 'string' ? [raw] : [];
}

/** The entry after one status answer; the outcome texts are the tools' own. */
function _applyStatus(entry: TaskJournalEntry, status: TaskStatus, now: number): TaskJournalEntry {
  const base = { ...entry, updatedAt: now, lastPollAfterMs: status.pollAfterMs };
  const isSwap = entry.feature !== 'ai_image_gen';
  if (status.isCompleted) {
    const urls = isSwap
      ? [status.result?.trim() ?? ''].filter((u) => u !== '')
      : generationResultList(status).filter((u) => u.trim() !== '');
    if (urls.length === 0) {
      return _failed(
        base,
        isSwap
          ? 'Swap finished without a result image. Please try again.'
          : 'Generation finished without images',
      );
    }
    return {
      ...base,
      state: 'completed',
      stage: 'Completed',
      position: undefined,
      resultUrls: urls,
    };
  }
  if (status.isFailed) {
    const message = status.message?.trim() ?? '';
    return _failed(
      base,
      message !== '' ? message : isSwap ? 'Face swap failed.' : 'Generation failed',
    );
  }
  if (status.isWaiting) {
    const position = status.position ?? entry.position;
    return {
      ...base,
      stage: position !== undefined && position < 1 ? 'In progress' : 'Queued',
      position,
    };
  }
  return { ...base, stage: 'In progress', position: undefined };
}

function _failed(entry: TaskJournalEntry, message: string): TaskJournalEntry {
  return { ...entry, state: 'failed', stage: 'Failed', position: undefined, message };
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

/** A stored document, read tolerantly: malformed entries are skipped, a bad document is empty. */
function _readDocument(text: string | null): { entries: TaskJournalEntry[]; flags: JournalFlags } {
  if (text === null) return { entries: [], flags: {} };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { entries: [], flags: {} };
  }
  if (!isJsonObject(parsed)) return { entries: [], flags: {} };
  const flags: JournalFlags = isJsonObject(parsed.flags)
    ? { notificationPermissionAsked: parsed.flags.notificationPermissionAsked === true }
    : {};
  const entries = Array.isArray(parsed.entries)
    ? parsed.entries.map(_readEntry).filter((e): e is TaskJournalEntry => e !== undefined)
    : [];
  return { entries, flags };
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
  return {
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
  };
}
