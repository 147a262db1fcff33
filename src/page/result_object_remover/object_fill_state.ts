import { ObservableState } from '../../providers/observable_state';
import { ObservableValue } from '../../providers/observable_value';
import type { EncodedImage } from '../../widgets/image_source';
import { errorMessage } from '../object_remover/error_message';
import type { FilledPhoto } from '../object_remover/object_fill';

/** Anything with an `aborted` flag the fill checks between its slices. */
export interface FillCancelToken {
  readonly aborted: boolean;
}

/** Runs one fill; rejects once `signal` is aborted. */
export type ObjectFillRunner = (
  signal: FillCancelToken,
  onProgress: (fraction: number) => void,
) => Promise<FilledPhoto>;

export type ObjectFillStatus =
  | { readonly kind: 'idle' }
  | { readonly kind: 'running' }
  | { readonly kind: 'done'; readonly photo: FilledPhoto; readonly image: EncodedImage }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'cancelled' };

const IDLE: ObjectFillStatus = { kind: 'idle' };

/**
 * The result screen's fill of the brushed area: started once (in the background when the screen
 * opens, or when the "Removed" view is chosen), cancelled by the user or when the screen closes,
 * started again after a failure or a cancel. Progress is published apart from the status, in
 * whole percents, so that only its indicator follows it (at most a hundred times a fill).
 */
export class _ObjectFillState extends ObservableState {
  private _status: ObjectFillStatus = IDLE;
  private current: { aborted: boolean } | null = null;
  /** The running fill's share done, 0..1 in steps of 0.01. */
  readonly progress = new ObservableValue(0);

  /** `run` is null when there is nothing to fill (no photo file); `missing` says why. */
  constructor(
    private readonly run: ObjectFillRunner | null,
    private readonly missing = 'There is no photo to fill.',
  ) {
    super();
  }

  get status(): ObjectFillStatus {
    return this._status;
  }

  /** The filled photo, once there is one. */
  get photo(): FilledPhoto | null {
    return this._status.kind === 'done' ? this._status.photo : null;
  }

  /** Starts the fill unless it runs or is done. */
  start(): void {
    if (this.isDisposed || this._status.kind === 'running' || this._status.kind === 'done') return;
    const run = this.run;
    if (!run) return this.setStatus({ kind: 'failed', message: this.missing });
    const token = { aborted: false };
    this.current = token;
    this.progress.value = 0;
    this.setStatus({ kind: 'running' });
    const onProgress = (fraction: number) => {
      if (this.current !== token) return;
      const progress = Math.floor(Math.min(Math.max(fraction, 0), 1) * 100) / 100;
      if (progress > this.progress.value) this.progress.value = progress;
    };
    void (async () => {
      try {
        const photo = await run(token, onProgress);
        if (this.current !== token) return;
        this.setStatus({
          kind: 'done',
          photo,
          image: { bytes: photo.bytes, mimeType: photo.mimeType, uri: photo.uri },
        });
      } catch (error) {
        if (this.current !== token) return;
        this.setStatus(
          token.aborted ? { kind: 'cancelled' } : { kind: 'failed', message: errorMessage(error) },
        );
      } finally {
        if (this.current === token) this.current = null;
      }
    })();
  }

  /** Stops a running fill; the view says it was cancelled. */
  cancel(): void {
    const token = this.current;
    if (!token) return;
    token.aborted = true;
    this.current = null;
    this.setStatus({ kind: 'cancelled' });
  }

  override dispose(): void {
    if (this.current) this.current.aborted = true;
    this.current = null;
    this.progress.dispose();
    super.dispose();
  }

  private setStatus(status: ObjectFillStatus): void {
    this._status = status;
    this.notifyListeners();
  }
}
