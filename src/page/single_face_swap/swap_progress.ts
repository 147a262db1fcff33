/** Where a swap is: its progress fraction, queue number, texts and end flags. */
export class _SwapProgress {
  constructor(
    /** Progress fraction, 0 to 1. */
    readonly percent: number,
    /** Queue position shown in the dialog; 0 once processing. */
    readonly queue: number,
    /** Short stage label ("Queued", "In progress", "Completed", "Failed", "Loading ads"). */
    readonly stage: string,
    /** One-line status text under the label. */
    readonly detail: string,
    readonly completed: boolean = false,
    readonly failed: boolean = false,
    /** An interstitial ad is being shown before the result. */
    readonly awaitingAd: boolean = false,
    readonly errorMessage?: string,
  ) {
    Object.freeze(this);
  }

  /** A new record with the new texts; whatever is not given keeps its value (an error message too). */
  copyWith(changes: {
    stage: string;
    detail: string;
    percent?: number;
    queue?: number;
    completed?: boolean;
    failed?: boolean;
    awaitingAd?: boolean;
    errorMessage?: string;
  }): _SwapProgress {
    return new _SwapProgress(
      changes.percent ?? this.percent,
      changes.queue ?? this.queue,
      changes.stage,
      changes.detail,
      changes.completed ?? this.completed,
      changes.failed ?? this.failed,
      changes.awaitingAd ?? this.awaitingAd,
      changes.errorMessage ?? this.errorMessage,
    );
  }

  /** Completed or failed, and no ad is being shown before the result. */
  get finished(): boolean {
    return (this.completed || this.failed) && !this.awaitingAd;
  }
}

/** A stage label with its detail line. */
export class _ProgressStage {
  constructor(
    readonly stage: string,
    readonly detail: string,
  ) {
    Object.freeze(this);
  }
}
