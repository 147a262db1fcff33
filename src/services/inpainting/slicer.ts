/**
 * Runs long pixel work in slices: between slices it checks the cancel token and, once a slice has
 * taken longer than its budget, hands control back to the host (the interface thread's event loop)
 * before carrying on.
 */

/** Anything with an `aborted` flag: an `AbortSignal`, or a plain object the caller flips. */
export interface CancelToken {
  readonly aborted: boolean;
}

/** Thrown when the caller cancels a fill; recognisable by `name` across realms. */
export class InpaintCancelledError extends Error {
  constructor() {
    super('The fill was cancelled');
    this.name = 'InpaintCancelledError';
  }
}

export function isInpaintCancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'InpaintCancelledError';
}

const now: () => number =
  typeof globalThis.performance?.now === 'function'
    ? () => globalThis.performance.now()
    : () => Date.now();

const defaultYield = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class Slicer {
  private sliceStart = now();

  constructor(
    private readonly signal: CancelToken | undefined,
    private readonly sliceMs: number,
    private readonly yieldToHost: () => Promise<void> = defaultYield,
  ) {}

  /** Throws when cancelled; yields to the host when the current slice is used up. */
  async tick(): Promise<void> {
    if (this.signal?.aborted) throw new InpaintCancelledError();
    if (now() - this.sliceStart < this.sliceMs) return;
    await this.yieldToHost();
    this.sliceStart = now();
    if (this.signal?.aborted) throw new InpaintCancelledError();
  }
}
