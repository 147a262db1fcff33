/*
 * Folds a task status into a journal entry, giving a new entry and leaving the old one as it was.
 * Completion is tested first, then failure, then waiting, and whatever remains counts as in
 * progress. A reported failure and a completion without a usable URL both end in the same helper,
 * which builds the failed entry.
 */
import { isJsonObject, textForm } from '../model/json_read';
import type { TaskStatus } from '../model/task_status';

/** What a status answer changes in a journal entry. */
export interface StatusFields {
  readonly feature: string;
  readonly updatedAt: number;
  readonly state: 'running' | 'completed' | 'failed';
  readonly stage: string;
  readonly position?: number;
  readonly lastPollAfterMs?: number;
  readonly resultUrls: readonly string[];
  readonly message?: string;
}

/** The image URLs of a completed generation, read the way the generation screen reads them. */
export function generationResultList(status: TaskStatus): string[] {
  if (status.resultList !== undefined) return [...status.resultList];
  const raw = status.rawResult;
  if (Array.isArray(raw)) return raw.map((item) => textForm(item));
  if (isJsonObject(raw)) {
    // `images` stands in only when `result` is null or absent; a `result` of another non-array
    // shape gives an empty list even if `images` holds URLs.
    const inner = raw.result ?? raw.images;
    return Array.isArray(inner) ? inner.map((item) => textForm(item)) : [];
  }
  return typeof raw === 'string' ? [raw] : [];
}

/** The entry after one status answer; the outcome texts are the tools' own. */
export function applyStatus<E extends StatusFields>(entry: E, status: TaskStatus, now: number): E {
  const base = { ...entry, updatedAt: now, lastPollAfterMs: status.pollAfterMs };
  const isSwap = entry.feature !== 'ai_image_gen';
  if (status.isCompleted) {
    const urls = isSwap
      ? [status.result?.trim() ?? ''].filter((u) => u !== '')
      : generationResultList(status).filter((u) => u.trim() !== '');
    // Blank URLs were dropped above, so an entry marked completed here has at least one URL.
    if (urls.length === 0) {
      return failed(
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
    return failed(
      base,
      message !== '' ? message : isSwap ? 'Face swap failed.' : 'Generation failed',
    );
  }
  if (status.isWaiting) {
    // An answer without a position keeps the last known one: an entry at 3 stays at 3 and
    // 'Queued', while an answered 0 gives 'In progress'. `state` is carried over as it was.
    const position = status.position ?? entry.position;
    return {
      ...base,
      stage: position !== undefined && position < 1 ? 'In progress' : 'Queued',
      position,
    };
  }
  return { ...base, stage: 'In progress', position: undefined };
}

function failed<E extends StatusFields>(entry: E, message: string): E {
  return { ...entry, state: 'failed', stage: 'Failed', position: undefined, message };
}
