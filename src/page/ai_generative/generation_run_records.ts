import { AppException } from '../../model/errors';
import { textForm } from '../../model/json_read';

// The records and failures of one generation run, as the controller hands them out.

/** One step of a generation as the progress dialog shows it. Replaced, never changed. */
export class _GenProgress {
  constructor(
    /** "Preparing", "Starting task", "Queued", "In progress", "Completed" or "Failed". */
    readonly stage: string,
    /** One line under the stage. */
    readonly detail?: string,
    /** 0..1; absent until the task is being submitted. */
    readonly percent?: number,
    /** Finished with images. */
    readonly completed: boolean = false,
    readonly failed: boolean = false,
  ) {
    Object.freeze(this);
  }

  /** A new record with this stage and detail; the optional values not given are kept. */
  copyWith(changes: {
    detail: string | undefined;
    stage: string;
    percent?: number;
    completed?: boolean;
    failed?: boolean;
  }): _GenProgress {
    return new _GenProgress(
      changes.stage,
      changes.detail,
      changes.percent ?? this.percent,
      changes.completed ?? this.completed,
      changes.failed ?? this.failed,
    );
  }
}

/** Raised inside a run once its controller has been disposed; it ends the run quietly. */
export class RunStopped extends AppException {
  constructor() {
    super('Generation stopped');
  }
}

/**
 * The failure a generation's waiter gets once the generation was left to finish in the background
 * (its result then lands in the history).
 */
export class GenerationLeftInBackground extends AppException {
  constructor() {
    super('Generation continues in the background');
  }
}

/**
 * A raw task result as a list of texts: an array's items, an object's "result" (else "images")
 * array, or a single text. Anything else gives nothing.
 */
export function _extractResultList(raw: unknown): string[] | undefined {
  if (Array.isArray(raw)) return raw.map((item) => textForm(item));
  if (typeof raw === 'object' && raw !== null) {
    const object = raw as Record<string, unknown>;
    const entry = object.result ?? object.images;
    return Array.isArray(entry) ? entry.map((item) => textForm(item)) : undefined;
  }
  if (typeof raw === 'string') return [raw];
  return undefined;
}
