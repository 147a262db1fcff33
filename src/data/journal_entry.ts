import { isJsonObject, readIntegerOrAbsent } from '../model/json_read';
import { boundedEntry, JOURNAL_CUTS, type JournalCut } from './journal_bounds';

// The task journal's record of one task and the stored document's tolerant reader.

/** The tools whose tasks are results; the names are the ones reports carry. */
export type JournalFeature = 'faceswap' | 'multiplefaceswap' | 'ai_image_gen';
export type JournalState = 'running' | 'completed' | 'failed';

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

export function isThumbnail(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.startsWith('data:image/jpeg;base64,') &&
    value.length <= BEFORE_THUMBNAIL_MAX_CHARS
  );
}

/** Flags of the journal document besides its entries. */
export interface JournalFlags {
  /** Whether the notification permission was asked for once already. */
  readonly notificationPermissionAsked?: boolean;
}

/** Documents of format 1 were written before entries carried their account. */
export const FORMAT = 2;

const STATES: readonly JournalState[] = ['running', 'completed', 'failed'];
const FEATURES: readonly JournalFeature[] = ['faceswap', 'multiplefaceswap', 'ai_image_gen'];

export interface _StoredDocument {
  readonly entries: TaskJournalEntry[];
  readonly flags: JournalFlags;
  /** Entries without an account wait for the next signed-in account. */
  readonly unownedPending: boolean;
}

const NO_DOCUMENT: _StoredDocument = { entries: [], flags: {}, unownedPending: false };

/** A stored document, read tolerantly: malformed entries are skipped, a bad document is empty. */
export function _readDocument(text: string | null): _StoredDocument {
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
