import type { IRepository, JsonMap } from '../../data/i_repository';
import type { ConfigApp } from '../../model/config_app';
import { AppException } from '../../model/errors';
import type { PickedImageFile } from '../../model/picked_image_file';
import type { TaskHandle } from '../../model/task_handle';
import { textForm } from '../../model/json_read';
import type { UploadResult } from '../../model/upload_result';
import type { ImagePicker } from '../../platform/image_picker';
import { ObservableState } from '../../providers/observable_state';
import { ObservableValue } from '../../providers/observable_value';
import { globalTimers, type SwapTimers } from '../single_face_swap/swap_run_controller';

/** The model selected until the configuration names others. */
export const DEFAULT_AI_MODEL = 'general_v4.0_s';

/** The aspect ratios offered, in their order on screen. "Original" is sent as "1:1". */
export const ASPECT_RATIOS = ['Original', '3:4', '9:16', '16:9', '1:1', '4:3'] as const;

/** How many reference images one generation takes. */
export const REFERENCE_LIMIT = 10;

/** The job type of a generation task. */
export const AI_IMAGE_GEN_JOB = 'aiImageGen';

/** Prefix of the object names of uploaded reference images. */
export const REFERENCE_UPLOAD_PREFIX = 'ai-generate';

const DEFAULT_POLL_MS = 3000;
const IMAGES_PER_GENERATION = 4;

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

/** One reference image with its upload. The record itself is the reference's identity. */
interface ReferenceSlot {
  readonly file: PickedImageFile;
  upload: UploadResult | undefined;
  uploading: boolean;
  /** The upload in flight, so that a start joins it instead of sending the file twice. */
  pending: Promise<UploadResult> | undefined;
}

/** Raised inside a run once its controller has been disposed; it ends the run quietly. */
class RunStopped extends AppException {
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

/** One generation run; a run left to the background keeps what its job is made of. */
interface GenerationRun {
  readonly progress: ObservableValue<_GenProgress>;
  readonly settle: { resolve: (urls: string[]) => void; reject: (error: unknown) => void };
  /** Set once left to the background: the job as it stood then, and who hears of a failure. */
  left?: {
    readonly prompt: string;
    readonly ratio: string;
    readonly model: string;
    readonly slots: readonly ReferenceSlot[];
    readonly onStartFailed: (message: string) => void;
  };
}

/** What the controller needs from outside besides the repository. */
export interface AiGenerativeControllerOptions {
  readonly imagePicker: ImagePicker;
  /**
   * Runs `callback` once the frame being built has been drawn; gives the function that cancels
   * it. Default: the next turn of the event loop.
   */
  readonly afterFrame?: (callback: () => void) => () => void;
  /** The timers of the pauses between polls; default the global ones (tests pass a clock). */
  readonly timers?: SwapTimers;
}

const nextTurn = (callback: () => void): (() => void) => {
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
};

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

const roundPercent = (value: number): number => Math.round(value * 100) / 100;

/**
 * Everything one visit of the generation screen sets up (prompt, model, aspect ratio, up to ten
 * references with their uploads) and the generation itself: upload what is missing, create an
 * "aiImageGen" task, poll it, and hand over the image URLs. Progress goes out through its own
 * observable value, for the dialog to follow.
 */
export class _AiGenerativeController extends ObservableState {
  private _model = DEFAULT_AI_MODEL;
  private _imageRatio: string = 'Original';
  private _slots: ReferenceSlot[] = [];
  private _isGenerating = false;
  private _progress: ObservableValue<_GenProgress> | undefined;
  private _result: Promise<string[]> | undefined;
  private _run: GenerationRun | undefined;
  private _config: ConfigApp | null | undefined;
  private _cancelDeferred: (() => void) | undefined;
  private readonly _waits = new Set<() => void>();

  /** The prompt field's text as typed; the prompt card follows it on its own. */
  readonly promptEditor: ObservableValue<string>;
  /** Labels of the reference slots the opening template asks for. */
  readonly requiredLabels: readonly string[];
  private readonly imagePicker: ImagePicker;
  private readonly afterFrame: (callback: () => void) => () => void;
  private readonly timers: SwapTimers;

  constructor(
    initialPrompt: string | undefined,
    requiredLabels: readonly string[] | undefined,
    options: AiGenerativeControllerOptions,
  ) {
    super();
    const prompt = (initialPrompt ?? '').trim();
    this.promptEditor = new ObservableValue(prompt);
    this.requiredLabels = Object.freeze(
      (requiredLabels ?? []).map((label) => label.trim()).filter((label) => label.length > 0),
    );
    this.imagePicker = options.imagePicker;
    this.afterFrame = options.afterFrame ?? nextTurn;
    this.timers = options.timers ?? globalTimers;
  }

  get model(): string {
    return this._model;
  }

  get imageRatio(): string {
    return this._imageRatio;
  }

  get isGenerating(): boolean {
    return this._isGenerating;
  }

  /** The progress of the current or last generation. */
  get progress(): ObservableValue<_GenProgress> | undefined {
    return this._progress;
  }

  /** The prompt as typed, trimmed at both ends. */
  get promptText(): string {
    return this.promptEditor.value.trim();
  }

  get references(): readonly PickedImageFile[] {
    return this._slots.map((slot) => slot.file);
  }

  get referenceUploads(): readonly (UploadResult | undefined)[] {
    return this._slots.map((slot) => slot.upload);
  }

  get referenceUploading(): readonly boolean[] {
    return this._slots.map((slot) => slot.uploading);
  }

  /** What a thumbnail shows for reference `index`: its local file. */
  referenceImageAt(index: number): string | undefined {
    return this._slots[index]?.file.path;
  }

  /**
   * Keeps the selected model among the configuration's models. The same configuration object
   * again changes nothing; during a build the notification waits until the frame is drawn.
   */
  syncConfig(config: ConfigApp | null | undefined, options: { duringBuild?: boolean } = {}): void {
    if (config === this._config) return;
    this._config = config;
    const models = config?.aiModelImageGenerator ?? [];
    if (models.length > 0 && !models.some((entry) => entry.model === this._model)) {
      this._model = models[0].model;
    }
    if (options.duringBuild) {
      this._cancelDeferred?.();
      this._cancelDeferred = this.afterFrame(() => {
        this._cancelDeferred = undefined;
        this.notifyListeners();
      });
    } else {
      this.notifyListeners();
    }
  }

  selectModel(model: string): void {
    if (model === this._model) return;
    this._model = model;
    this.notifyListeners();
  }

  selectAspectRatio(ratio: string): void {
    if (ratio === this._imageRatio) return;
    this._imageRatio = ratio;
    this.notifyListeners();
  }

  /** The gallery picker; gives the picked file (not added) or null on a cancel. */
  pickReference(): Promise<PickedImageFile | null> {
    return this.imagePicker.pickImage('gallery');
  }

  addReference(file: PickedImageFile): void {
    if (this._slots.length >= REFERENCE_LIMIT) return;
    this._slots = [
      ...this._slots,
      { file, upload: undefined, uploading: false, pending: undefined },
    ];
    this.notifyListeners();
  }

  removeReferenceAt(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._slots.length) return;
    this._slots = this._slots.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  /**
   * Uploads reference `index`. The result is kept only by that same reference: if it was removed
   * meanwhile, the result is dropped. A failure goes on to the caller.
   */
  async uploadReferenceAt(
    file: PickedImageFile,
    index: number,
    presignUrl: string,
    repository: IRepository,
  ): Promise<void> {
    const slot = this._slots[index];
    if (!slot || this.isDisposed) return;
    await this._upload(slot, file, presignUrl, repository);
  }

  private async _upload(
    slot: ReferenceSlot,
    file: PickedImageFile,
    presignUrl: string,
    repository: IRepository,
  ): Promise<UploadResult> {
    slot.uploading = true;
    this._touchSlots();
    const pending = repository.uploadImage(file, REFERENCE_UPLOAD_PREFIX, presignUrl);
    slot.pending = pending;
    try {
      const upload = await pending;
      if (slot.pending === pending) slot.upload = upload;
      return upload;
    } finally {
      if (slot.pending === pending) {
        slot.pending = undefined;
        slot.uploading = false;
      }
      this._touchSlots();
    }
  }

  /** A slot changed in place: readers of the lists see new arrays. */
  private _touchSlots(): void {
    this._slots = [...this._slots];
    this.notifyListeners();
  }

  /** Uploads, one at a time and in order, every reference that has no upload yet. */
  private async _uploadMissingReferences(
    presignUrl: string,
    repository: IRepository,
    run: GenerationRun,
  ) {
    for (const slot of [...this._slots]) {
      this._throwIfStopped(run);
      // A run left to the background uploads what it was left with, even if removed since.
      const slots = run.left?.slots ?? this._slots;
      if (!slots.includes(slot) || slot.upload) continue;
      if (slot.pending) {
        await slot.pending;
        if (slot.upload) continue;
      }
      await this._upload(slot, slot.file, presignUrl, repository);
    }
    this._throwIfStopped(run);
  }

  /**
   * Starts a generation and gives its progress value at once; the run goes on in the
   * background. While one runs, gives the running progress instead.
   */
  startGeneration(
    presignUrl: string,
    repository: IRepository,
    taskUrl: string,
  ): ObservableValue<_GenProgress> {
    if (this._isGenerating) {
      return this._progress ?? new ObservableValue(new _GenProgress('Preparing'));
    }
    this._isGenerating = true;
    this.notifyListeners();
    this._progress?.dispose();
    const progress = new ObservableValue(new _GenProgress('Preparing', 'Uploading references'));
    this._progress = progress;
    let settle!: { resolve: (urls: string[]) => void; reject: (error: unknown) => void };
    const result = new Promise<string[]>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // A failure nobody waits for is not an unhandled rejection.
    result.catch(() => {});
    this._result = result;
    const run: GenerationRun = { progress, settle };
    this._run = run;
    void this._runGeneration(presignUrl, repository, taskUrl, run);
    return progress;
  }

  /**
   * Leaves the generation of that progress value to finish without the screen: the controller is
   * free for another generation at once, and the run goes on (uploads, task creation, even after
   * the screen has closed) until its task exists, without polling it; the history follows the
   * task from there. Its waiter gets `GenerationLeftInBackground`; `onStartFailed` gets the
   * message of a failure before the task exists.
   */
  continueInBackground(
    progress: ObservableValue<_GenProgress>,
    onStartFailed: (message: string) => void = () => {},
  ): void {
    const run = this._run;
    if (!run || run.progress !== progress || !this._isGenerating) return;
    run.left = {
      prompt: this.promptText,
      ratio: this._imageRatio,
      model: this._model,
      slots: [...this._slots],
      onStartFailed,
    };
    this._run = undefined;
    this._isGenerating = false;
    this._progress = undefined;
    progress.dispose();
    this.notifyListeners();
    run.settle.reject(new GenerationLeftInBackground());
  }

  /** The URLs of the last started generation, or its failure. */
  waitForResult(): Promise<string[]> {
    return this._result ?? Promise.reject(new AppException('Generation not started'));
  }

  private async _runGeneration(
    presignUrl: string,
    repository: IRepository,
    taskUrl: string,
    run: GenerationRun,
  ): Promise<void> {
    const { progress, settle } = run;
    const current = () => this._run === run;
    try {
      await this._uploadMissingReferences(presignUrl, repository, run);
      progress.value = progress.value.copyWith({
        stage: 'Starting task',
        detail: 'Submitting your prompt',
        percent: 0.2,
      });
      const token = await repository.generateTaskToken(taskUrl);
      this._throwIfStopped(run);
      const handle = await repository.createTask(
        this._buildJobData(run.left),
        AI_IMAGE_GEN_JOB,
        taskUrl,
        token,
      );
      // A run left to the background ends here: the history follows its task.
      if (run.left) return;
      this._throwIfStopped(run);
      const urls = await this._pollTask(handle, repository, progress);
      progress.value = progress.value.copyWith({
        stage: 'Completed',
        detail: 'Your images are ready',
        percent: 1,
        completed: true,
      });
      this._isGenerating = false;
      this.notifyListeners();
      settle.resolve(urls);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (run.left) {
        if (!(error instanceof RunStopped)) run.left.onStartFailed(message);
        return;
      }
      if (!(error instanceof RunStopped) && !this.isDisposed) {
        progress.value = progress.value.copyWith({
          stage: 'Failed',
          detail: message,
          failed: true,
        });
      }
      if (current()) this._isGenerating = false;
      this.notifyListeners();
      settle.reject(error);
    }
  }

  /** The task's job data: exactly these five entries, whatever the model. */
  _buildJobData(
    settings: { prompt: string; ratio: string; model: string; slots: readonly ReferenceSlot[] } = {
      prompt: this.promptText,
      ratio: this._imageRatio,
      model: this._model,
      slots: this._slots,
    },
  ): JsonMap {
    return {
      image_uri_list: settings.slots.flatMap((slot) =>
        slot.upload ? [slot.upload.objectName] : [],
      ),
      prompt: settings.prompt,
      image_ratio: settings.ratio === 'Original' ? '1:1' : settings.ratio,
      model: settings.model,
      generate_count: IMAGES_PER_GENERATION,
    };
  }

  /** Polls until the task completes (giving its image URLs) or fails (raising its message). */
  private async _pollTask(
    handle: TaskHandle,
    repository: IRepository,
    progress: ObservableValue<_GenProgress>,
  ): Promise<string[]> {
    const baseInterval = handle.pollAfterMs ?? DEFAULT_POLL_MS;
    for (;;) {
      const status = await repository.fetchTaskStatus(handle.statusUrl);
      this._throwIfStopped();
      if (status.isCompleted) {
        const list = status.resultList ?? _extractResultList(status.rawResult);
        if (!list || list.length === 0) {
          throw new AppException('Generation finished without images');
        }
        return [...list];
      }
      if (status.isFailed) {
        const message = (status.message ?? '').trim();
        throw new AppException(message === '' ? 'Generation failed' : message);
      }
      const current = progress.value;
      if (status.isWaiting) {
        progress.value = current.copyWith({
          stage: 'Queued',
          percent: 0.05,
          detail:
            status.position === undefined
              ? 'Waiting in line'
              : `Waiting in line - ${status.position} ahead`,
        });
      } else {
        const next = Math.min(0.9, Math.max(0.1, (current.percent ?? 0.1) + 0.1));
        progress.value = current.copyWith({
          stage: 'In progress',
          detail: 'Generating your images...',
          percent: roundPercent(next),
        });
      }
      await this._wait(status.pollAfterMs ?? baseInterval);
    }
  }

  /** A pause between polls that disposal ends at once. */
  private _wait(ms: number): Promise<void> {
    this._throwIfStopped();
    return new Promise<void>((resolve, reject) => {
      const stop = () => {
        this.timers.clearTimeout(timer);
        this._waits.delete(stop);
        reject(new RunStopped());
      };
      const timer = this.timers.setTimeout(() => {
        this._waits.delete(stop);
        resolve();
      }, ms);
      this._waits.add(stop);
    });
  }

  /** Ends a run whose controller has been disposed; a run left to the background goes on. */
  private _throwIfStopped(run?: GenerationRun): void {
    if (this.isDisposed && !run?.left) throw new RunStopped();
  }

  /**
   * Releases the prompt field and the progress value. A run still going on stops at its next
   * step: no further poll, upload or timer outlives the controller.
   */
  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this._cancelDeferred?.();
    this._cancelDeferred = undefined;
    for (const stop of [...this._waits]) stop();
    this.promptEditor.dispose();
    this._progress?.dispose();
  }
}
