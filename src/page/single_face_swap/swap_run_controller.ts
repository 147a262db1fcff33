import type { IRepository, JsonMap } from '../../data/i_repository';
import { AppException, errorText } from '../../model/errors';
import type { TaskHandle } from '../../model/task_handle';
import type { TaskStatus } from '../../model/task_status';
import { ObservableState } from '../../providers/observable_state';
import { ObservableValue } from '../../providers/observable_value';
import { _ProgressStage, _SwapProgress } from './swap_progress';

/** The timer functions a controller uses; tests pass recording ones. */
export interface SwapTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export const globalTimers: SwapTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

/** The poll interval when the create answer names none. */
export const DEFAULT_POLL_MS = 3000;

/** One swap task to create: its job and the number of faces the texts count. */
export interface SwapJob {
  readonly jobType: string;
  readonly jobData: JsonMap;
  readonly faceCount: number;
}

/** "ultra" when the quality reads Ultra in any case, else "standard". */
export function _qualityType(quality: string): string {
  return quality.toLowerCase() === 'ultra' ? 'ultra' : 'standard';
}

/** The next simulated processing fraction: big steps first, never above 0.98. */
export function _nextProcessingPercent(current: number): number {
  const step =
    current < 0.24
      ? 0.12
      : current < 0.55
        ? 0.1
        : current < 0.78
          ? 0.08
          : current < 0.92
            ? 0.06
            : 0.04;
  return Math.min(Math.max(current + step, 0), 0.98);
}

/**
 * The part the face swap controllers share: the two options, and one swap at a time from its
 * task token to the finished image, published through an observable progress value. Every step
 * after a wait checks that its swap is still the current one and not stopped; one status request
 * runs at a time, and no timer outlives the controller.
 */
export abstract class SwapRunController extends ObservableState {
  enhanceFace = true;
  quality = 'Standard';
  resultUrl: string | undefined;
  stopped = false;
  maxQueue = 3;
  processingPercent = 0;

  private pollTimer: unknown;
  private _progress: ObservableValue<_SwapProgress> | undefined;
  /** Swaps left to finish on their own: each goes on until its task exists, then stops. */
  private readonly leftRuns = new WeakMap<ObservableValue<_SwapProgress>, (text: string) => void>();

  protected constructor(protected readonly timers: SwapTimers = globalTimers) {
    super();
  }

  /** The running swap's progress value, if any. */
  get progress(): ObservableValue<_SwapProgress> | undefined {
    return this._progress;
  }

  setQuality(quality: string): void {
    this.quality = quality;
    this.notifyListeners();
  }

  setEnhanceFace(enabled: boolean): void {
    this.enhanceFace = enabled;
    this.notifyListeners();
  }

  // ── What each tool decides ─────────────────────────────────────────────────────────────────

  /** The progress a new swap starts from. */
  protected abstract initialProgress(): _SwapProgress;
  /** The task to create; throws with the text shown when the swap cannot start. */
  protected abstract prepareJob(): SwapJob;
  protected abstract waitingStage(position: number, faceCount: number): _ProgressStage;
  protected abstract processingStage(percent: number, faceCount: number): _ProgressStage;
  protected abstract readonly completedDetail: string;

  // ── Running a swap ─────────────────────────────────────────────────────────────────────────

  /**
   * Starts a swap and gives its progress value at once; the work goes on in the background.
   * `onTaskCreated` hears of the task once it exists (also for a swap left to the background).
   */
  startSwap(
    repository: IRepository,
    taskUrl: string,
    onTaskCreated?: (handle: TaskHandle) => void,
  ): ObservableValue<_SwapProgress> {
    this.clearPollTimer();
    this._progress?.dispose();
    this.stopped = false;
    this.resultUrl = undefined;
    this.processingPercent = 0;
    this.maxQueue = 3;
    const progress = new ObservableValue(this.initialProgress());
    this._progress = progress;
    void this.runSwap(repository, taskUrl, progress, onTaskCreated);
    return progress;
  }

  /** Stops the running swap's polling; later answers change nothing. */
  cancelProgressTimer(): void {
    this.stopped = true;
    this.clearPollTimer();
  }

  /** Ends the swap of that progress value, if it is the current one (its dialog has closed). */
  finishSwap(progress: ObservableValue<_SwapProgress>): void {
    if (progress !== this._progress) return;
    this.stopped = true;
    this.clearPollTimer();
    progress.dispose();
    this._progress = undefined;
  }

  /**
   * Leaves the swap of that progress value to finish without the screen: its polling stops and it
   * is no longer the current swap (another may start), but a swap whose task is not created yet
   * still creates it, so that the task lands in the history like any other. `onStartFailed` gets
   * the text of a failure before the task exists.
   */
  continueInBackground(
    progress: ObservableValue<_SwapProgress>,
    onStartFailed: (text: string) => void = () => {},
  ): void {
    if (progress !== this._progress) return;
    this.leftRuns.set(progress, onStartFailed);
    this.finishSwap(progress);
  }

  override dispose(): void {
    this.stopped = true;
    this.clearPollTimer();
    this._progress?.dispose();
    this._progress = undefined;
    super.dispose();
  }

  private isStale(progress: ObservableValue<_SwapProgress>): boolean {
    return this.stopped || this.isDisposed || progress !== this._progress;
  }

  private async runSwap(
    repository: IRepository,
    taskUrl: string,
    progress: ObservableValue<_SwapProgress>,
    onTaskCreated?: (handle: TaskHandle) => void,
  ): Promise<void> {
    // A swap left to the background creates its task all the same (the history then follows it).
    const ended = () => this.isStale(progress) && !this.leftRuns.has(progress);
    try {
      const job = this.prepareJob();
      const token = await repository.generateTaskToken(taskUrl);
      if (ended()) return;
      const handle = await repository.createTask(job.jobData, job.jobType, taskUrl, token);
      this.leftRuns.delete(progress);
      onTaskCreated?.(handle);
      if (this.isStale(progress)) return;
      if (handle.waitingCount !== undefined) {
        const count = handle.waitingCount;
        this.maxQueue = count;
        progress.value = progress.value.copyWith({
          percent: 0,
          queue: count,
          ...(count < 1
            ? { stage: 'In progress', detail: 'Your swap is now being processed' }
            : { stage: 'Queued', detail: `Waiting in line - ${count} ahead of you` }),
        });
      }
      this.startPolling(repository, handle, progress, job.faceCount);
    } catch (error) {
      const text = `Unable to start swap: ${errorText(error)}`;
      const left = this.leftRuns.get(progress);
      this.leftRuns.delete(progress);
      if (left) left(text);
      else if (!this.isStale(progress)) this.applyFailure(progress, text);
    }
  }

  private startPolling(
    repository: IRepository,
    handle: TaskHandle,
    progress: ObservableValue<_SwapProgress>,
    faceCount: number,
  ): void {
    this.clearPollTimer();
    let busy = false;
    const interval = handle.pollAfterMs ?? DEFAULT_POLL_MS;
    const poll = async (): Promise<void> => {
      if (this.isStale(progress) || busy) return;
      busy = true;
      try {
        const status = await repository.fetchTaskStatus(handle.statusUrl);
        if (this.isStale(progress)) return;
        if (this.applyStatus(status, progress, faceCount)) this.clearPollTimer();
      } catch (error) {
        if (!this.isStale(progress)) {
          this.applyFailure(progress, `Unable to check status: ${errorText(error)}`);
        }
        if (progress === this._progress) this.clearPollTimer();
      } finally {
        busy = false;
      }
    };
    void poll();
    this.pollTimer = this.timers.setInterval(() => void poll(), interval);
  }

  /** Applies one status answer; true when the swap has ended. */
  private applyStatus(
    status: TaskStatus,
    progress: ObservableValue<_SwapProgress>,
    faceCount: number,
  ): boolean {
    if (status.isCompleted) {
      const result = (status.result ?? '').trim();
      if (result === '') {
        this.applyFailure(progress, 'Swap finished without a result image. Please try again.');
        return true;
      }
      this.resultUrl = result;
      progress.value = progress.value.copyWith({
        stage: 'Completed',
        detail: this.completedDetail,
        percent: 1,
        queue: 0,
        completed: true,
        failed: false,
      });
      return true;
    }
    if (status.isFailed) {
      this.applyFailure(progress, (status.message ?? '').trim() || 'Face swap failed.');
      return true;
    }
    if (status.isWaiting) {
      const position = status.position ?? progress.value.queue;
      this.maxQueue = this.maxQueue < 1 ? position : Math.max(this.maxQueue, position);
      const percent =
        this.maxQueue < 1
          ? 0
          : Math.min(Math.max(this.maxQueue - position, 0), this.maxQueue) / this.maxQueue;
      const { stage, detail } = this.waitingStage(position, faceCount);
      progress.value = progress.value.copyWith({
        stage,
        detail,
        percent,
        queue: position,
        completed: false,
        failed: false,
      });
      return false;
    }
    this.processingPercent = _nextProcessingPercent(this.processingPercent);
    const { stage, detail } = this.processingStage(this.processingPercent, faceCount);
    progress.value = progress.value.copyWith({
      stage,
      detail,
      percent: this.processingPercent,
      queue: 0,
      completed: false,
      failed: false,
    });
    return false;
  }

  private applyFailure(progress: ObservableValue<_SwapProgress>, text: string): void {
    progress.value = progress.value.copyWith({
      stage: 'Failed',
      detail: text,
      errorMessage: text,
      completed: false,
      failed: true,
    });
  }

  private clearPollTimer(): void {
    if (this.pollTimer === undefined) return;
    this.timers.clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  /** Raised by `prepareJob` when the swap cannot start. */
  protected refuse(message: string): never {
    throw new AppException(message);
  }
}
