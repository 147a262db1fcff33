/*
 * Holds the state of a swap that replaces several faces in one picture, and builds the job for it.
 * A target is set and its upload recorded, a detection then polls a task until it yields face
 * crops, and each crop opens a slot that takes a photo and its upload. The slots live in parallel
 * arrays indexed by detected face, so a change of target or a new detection empties them. A
 * detection run number lets late answers be recognised and dropped. The base class runs the swap
 * itself and takes the job and the progress texts from the methods at the end.
 */
import type { IRepository } from '../../data/i_repository';
import { AppException } from '../../model/errors';
import { textForm } from '../../model/json_read';
import type { PickedImageFile } from '../../model/picked_image_file';
import type { TaskStatus } from '../../model/task_status';
import type { UploadResult } from '../../model/upload_result';
import type { ImagePicker } from '../../platform/image_picker';
import { DEFAULT_FACE_DETECTION_TIMEOUT_SECONDS } from '../../model/config_app';
import type { ImageSourceInput } from '../../widgets/image_source';
import { FaceSwapResult } from '../single_face_swap/single_face_swap_result';
import { _ProgressStage, _SwapProgress } from '../single_face_swap/swap_progress';
import {
  _qualityType,
  DEFAULT_POLL_MS,
  globalTimers,
  SwapRunController,
  type SwapJob,
  type SwapTimers,
} from '../single_face_swap/swap_run_controller';

/** The shortest wait between two detection polls. */
export const MIN_DETECTION_POLL_MS = 500;

/**
 * The face crops of a detection's raw result: a JSON array's items as texts, an object's
 * "list_face" (else "listFace") array, or a JSON text holding either; anything else gives none.
 */
export function _parseDetectedFaces(raw: unknown, depth = 0): string[] | undefined {
  if (Array.isArray(raw)) return raw.map((item) => textForm(item));
  if (typeof raw === 'string') {
    const text = raw.trim();
    // The depth limit bounds texts nested in texts: they are parsed at depths 0, 1 and 2, and one
    // still found at depth 3 gives none. A JSON text that holds the JSON text of an array takes
    // two parses and is accepted.
    if (text === '' || depth > 2) return undefined;
    try {
      return _parseDetectedFaces(JSON.parse(text), depth + 1);
    } catch {
      return undefined;
    }
  }
  if (typeof raw === 'object' && raw !== null) {
    const object = raw as Record<string, unknown>;
    // The second key is read only when the first is null or missing; a first key holding some
    // other non-array value gives none.
    const list = object.list_face ?? object.listFace;
    return Array.isArray(list) ? list.map((item) => textForm(item)) : undefined;
  }
  return undefined;
}

/** One ready face: its slot (the index of the detected face it replaces) and its upload. */
export interface _ReadyEntry {
  readonly index: number;
  readonly objectName: string;
}

/**
 * The multiple face swap: one target scene, the faces detected in it, one slot per detected face
 * that may hold a face photo, and one swap that replaces the chosen faces.
 */
export class _MultipleFaceSwapController extends SwapRunController {
  /**
   * These three arrays share one index, the position in the detected faces. Replace or extend them
   * together, or a photo could be paired with another slot's upload.
   */
  private faceFiles: (PickedImageFile | undefined)[] = [];
  private faceUploads: (UploadResult | undefined)[] = [];
  private faceUploading: boolean[] = [];
  private _targetFile: PickedImageFile | undefined;
  private _targetUpload: UploadResult | undefined;
  private _targetUploading = false;
  private _detectedFaces: string[] = [];
  detecting = false;
  /**
   * Stays true after a cancel or a target change until the next detection starts; the running loop
   * reads it through its stale check.
   */
  detectionCancelled = false;
  /** Moves on with every detection and target change: an older detection's answers are dropped. */
  private detectionRun = 0;
  /**
   * The pauses between polls that are still pending, each with its timer id and the call that ends
   * it early.
   */
  private readonly waits = new Set<{ id: unknown; resolve: () => void }>();
  /** Ends the running detection's wait at once (it has gone stale). */
  private endRun: (() => void) | undefined;

  constructor(
    private readonly imagePicker: ImagePicker,
    timers: SwapTimers = globalTimers,
  ) {
    super(timers);
  }

  pickImage(): Promise<PickedImageFile | null> {
    return this.imagePicker.pickImage('gallery');
  }

  // ── Target ────────────────────────────────────────────────────────────────────────────────

  get targetFile(): PickedImageFile | undefined {
    return this._targetFile;
  }

  get targetUpload(): UploadResult | undefined {
    return this._targetUpload;
  }

  get targetUploading(): boolean {
    return this._targetUploading;
  }

  /**
   * The old upload and faces belong to the previous picture, so both go before listeners are told.
   * Dropping the detection also empties the face slots.
   */
  setTarget(file: PickedImageFile): void {
    this._targetFile = file;
    this._targetUpload = undefined;
    this._targetUploading = false;
    this.dropDetection();
    this.notifyListeners();
  }

  setTargetUploading(uploading: boolean): void {
    this._targetUploading = uploading;
    this.notifyListeners();
  }

  /**
   * Recording an upload keeps the detected faces, while passing undefined drops them. The
   * uploading flag is not touched here and has to be cleared through its own setter.
   */
  setTargetUploadResult(upload: UploadResult | undefined): void {
    this._targetUpload = upload;
    if (upload === undefined) this.dropDetection();
    this.notifyListeners();
  }

  /**
   * Compares paths, not objects, so two file objects with the same path count as the same target.
   */
  targetMatches(file: PickedImageFile): boolean {
    return this._targetFile !== undefined && this._targetFile.path === file.path;
  }

  get targetImage(): ImageSourceInput | undefined {
    return this._targetFile?.path;
  }

  /**
   * The run number moves on, so the ended detection can no longer clear the flag itself; that is
   * why the flag is cleared here. Waking the waits and ending the race lets the awaiting call
   * return without its timer firing. Listeners are not told here, so callers do it.
   */
  private dropDetection(): void {
    this.detectionCancelled = true;
    this.detectionRun++;
    this.detecting = false;
    this._detectedFaces = [];
    this.resetSlots();
    this.endWaits();
    this.endRun?.();
  }

  // ── Detection ─────────────────────────────────────────────────────────────────────────────

  get detectedFaces(): readonly string[] {
    // Gives a new frozen copy on each read, so a list kept by a caller does not follow later
    // detections.
    return Object.freeze([...this._detectedFaces]);
  }

  /**
   * Detects the faces of the uploaded target; gives the face crops' URLs. It ends as failed
   * ("Face detection failed.") once it has taken `limitMs`, and at once, giving no faces, when it
   * is cancelled or the target changes; an answer that comes later is ignored.
   */
  async detectFacesOnTarget(
    repository: IRepository,
    taskUrl: string,
    limitMs: number = DEFAULT_FACE_DETECTION_TIMEOUT_SECONDS * 1000,
  ): Promise<readonly string[]> {
    // Both checks come before any state is changed, so a refused call leaves existing faces and a
    // running detection as they were.
    const objectName = this._targetUpload?.objectName ?? '';
    const target = this._targetFile;
    if (objectName === '' || target === undefined) {
      throw new AppException('Please upload a target image before detecting faces.');
    }
    // Has to come before the field is given this run's own stop function below, or the earlier
    // detection would wait on until its own limit.
    this.endRun?.();
    this.detectionCancelled = false;
    const run = ++this.detectionRun;
    this.detecting = true;
    this._detectedFaces = [];
    this.resetSlots();
    this.notifyListeners();
    // Stale once cancelled, disposed, superseded by another detection, or the target changed.
    const stale = () =>
      this.detectionCancelled ||
      this.isDisposed ||
      run !== this.detectionRun ||
      this._targetFile?.path !== target.path;
    // Whatever is waited for (a status answer that never comes included), the detection ends when
    // it goes stale or at its limit.
    let end!: (outcome: 'stale' | 'late') => void;
    // The executor runs synchronously, so the end function is assigned before the timer or the
    // stop function can call it.
    const ended = new Promise<'stale' | 'late'>((resolve) => (end = resolve));
    const stop = () => end('stale');
    this.endRun = stop;
    // One timer covers the token, the task creation and all polls together; it does not restart
    // with each poll.
    const limit = this.timers.setTimeout(() => end('late'), limitMs);
    const loop = (async () => {
      const token = await repository.generateTaskToken(taskUrl);
      // Stops before a task is created for a detection that has been dropped while the token was
      // on its way.
      if (stale()) return;
      const handle = await repository.createTask(
        { path_image: objectName, versi: 'v3' },
        'getManyFaces',
        taskUrl,
        token,
      );
      const baseInterval = handle.pollAfterMs ?? DEFAULT_POLL_MS;
      while (!stale()) {
        const status = await repository.fetchTaskStatus(handle.statusUrl);
        // The state may have changed during the request, so a stale answer must not overwrite the
        // current faces and slots.
        if (stale()) break;
        if (this.applyDetection(status)) break;
        // The status's own interval wins over the handle's, and the minimum applies to both: 10 ms
        // becomes 500, while 2000 ms stays 2000.
        await this.wait(Math.max(status.pollAfterMs ?? baseInterval, MIN_DETECTION_POLL_MS));
      }
    })();
    try {
      // An error in the loop rejects the race and reaches the catch below. If the race has already
      // been settled, a later error of the loop is ignored, as the race has subscribed to it.
      const outcome = await Promise.race([loop.then(() => 'done' as const), ended]);
      if (outcome === 'late' && run === this.detectionRun) {
        // Later answers of this detection belong to no one.
        this.detectionRun++;
        this.endWaits();
        // The number has just moved on, so the new one is passed here to clear the flag. The catch
        // below passes the old one, which then changes nothing.
        this.endDetection(this.detectionRun);
        throw new AppException('Face detection failed.');
      }
    } catch (error) {
      this.endDetection(run);
      throw error;
    } finally {
      this.timers.clearTimeout(limit);
      // A newer detection may have stored its own stop function meanwhile; clearing that would
      // leave the newer one impossible to end early.
      if (this.endRun === stop) this.endRun = undefined;
    }
    this.endDetection(run);
    return this.detectedFaces;
  }

  /** Ends a running detection now: the target stays, without faces; its answers are ignored. */
  cancelDetection(): void {
    // Without a running detection this does nothing, so a cancel that arrives after completion
    // keeps the faces found.
    if (!this.detecting) return;
    this.dropDetection();
    this.notifyListeners();
  }

  /** True when the detection has its faces; throws when it ended without them. */
  private applyDetection(status: TaskStatus): boolean {
    if (status.isCompleted) {
      // The raw result is parsed only when the ready list is null or undefined; an empty ready
      // list counts as no faces.
      const faces = status.resultList ?? _parseDetectedFaces(status.rawResult);
      if (!faces || faces.length === 0) throw new AppException('No faces found in target image.');
      this._detectedFaces = [...faces];
      // Must follow the assignment of the faces, since the number of slots is taken from them.
      this.resetSlots();
      this.notifyListeners();
      return true;
    }
    if (status.isFailed) {
      // A missing or blank message falls back to the general text.
      throw new AppException((status.message ?? '').trim() || 'Face detection failed.');
    }
    return false;
  }

  private endDetection(run: number): void {
    // A newer detection or target owns the flag now.
    if (run !== this.detectionRun) return;
    this.detecting = false;
    this.notifyListeners();
  }

  /**
   * Resolves when the timer fires or when the waits are ended early, and never rejects. Either way
   * the entry removes itself from the set.
   */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        id: undefined as unknown,
        resolve: () => {
          this.waits.delete(entry);
          resolve();
        },
      };
      entry.id = this.timers.setTimeout(entry.resolve, ms);
      this.waits.add(entry);
    });
  }

  /** Ends every pending wait of a detection loop now (its loop then sees it is stale). */
  private endWaits(): void {
    // Goes over a copy because each resolve deletes its entry from the set.
    for (const entry of [...this.waits]) {
      this.timers.clearTimeout(entry.id);
      entry.resolve();
    }
  }

  // ── Slots ─────────────────────────────────────────────────────────────────────────────────

  private resetSlots(): void {
    const count = this._detectedFaces.length;
    this.faceFiles = Array.from({ length: count }, () => undefined);
    this.faceUploads = Array.from({ length: count }, () => undefined);
    this.faceUploading = Array.from({ length: count }, () => false);
  }

  /**
   * Only pads the arrays up to the count; it never shortens them or changes a filled slot.
   */
  private makeRoom(count: number): void {
    while (this.faceFiles.length < count) this.faceFiles.push(undefined);
    while (this.faceUploads.length < count) this.faceUploads.push(undefined);
    while (this.faceUploading.length < count) this.faceUploading.push(false);
  }

  /**
   * Refuses fractions, negatives and anything past the last face. With no faces no index is valid,
   * so a slot update arriving after a reset is ignored.
   */
  private isValid(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this._detectedFaces.length;
  }

  detectedFaceImageAt(index: number): string | undefined {
    if (!this.isValid(index)) return undefined;
    const url = this._detectedFaces[index].trim();
    // A blank crop text gives no picture, but its slot still exists and can take a photo.
    return url === '' ? undefined : url;
  }

  faceImageAt(index: number): ImageSourceInput | undefined {
    if (!this.isValid(index)) return undefined;
    this.makeRoom(index + 1);
    return this.faceFiles[index]?.path;
  }

  isUploadingFace(index: number): boolean {
    if (!this.isValid(index)) return false;
    this.makeRoom(index + 1);
    return this.faceUploading[index];
  }

  isFaceUploaded(index: number): boolean {
    if (!this.isValid(index)) return false;
    this.makeRoom(index + 1);
    return this.faceUploads[index] !== undefined;
  }

  /**
   * A new photo voids the slot's earlier upload, so the slot is not ready again until a result for
   * it is recorded.
   */
  setFaceAt(index: number, file: PickedImageFile): void {
    if (!this.isValid(index)) return;
    this.makeRoom(index + 1);
    this.faceFiles[index] = file;
    this.faceUploads[index] = undefined;
    this.faceUploading[index] = false;
    this.notifyListeners();
  }

  setFaceUploading(index: number, uploading: boolean): void {
    if (!this.isValid(index)) return;
    this.makeRoom(index + 1);
    this.faceUploading[index] = uploading;
    this.notifyListeners();
  }

  /**
   * Leaves the uploading flag alone; while that flag is set in any slot, the swap stays blocked.
   */
  setFaceUploadResult(index: number, upload: UploadResult | undefined): void {
    if (!this.isValid(index)) return;
    this.makeRoom(index + 1);
    this.faceUploads[index] = upload;
    this.notifyListeners();
  }

  clearFaceAt(index: number): void {
    if (!this.isValid(index)) return;
    this.makeRoom(index + 1);
    this.faceFiles[index] = undefined;
    this.faceUploads[index] = undefined;
    this.faceUploading[index] = false;
    this.notifyListeners();
  }

  faceMatches(index: number, file: PickedImageFile): boolean {
    if (!this.isValid(index)) return false;
    this.makeRoom(index + 1);
    return this.faceFiles[index] !== undefined && this.faceFiles[index]!.path === file.path;
  }

  /** Every slot with both a photo and an upload, in slot order. */
  get _readyEntries(): _ReadyEntry[] {
    const count =
      this._detectedFaces.length > 0 ? this._detectedFaces.length : this.faceFiles.length;
    this.makeRoom(count);
    const entries: _ReadyEntry[] = [];
    // Empty slots are skipped but the index is kept: with slots 0 and 2 ready out of three, the
    // entries carry 0 and 2, not 0 and 1.
    for (let index = 0; index < count; index++) {
      const upload = this.faceUploads[index];
      if (this.faceFiles[index] !== undefined && upload !== undefined) {
        entries.push({ index, objectName: upload.objectName });
      }
    }
    return entries;
  }

  /**
   * One ready slot is enough, but a single upload still under way, in a slot or for the target,
   * blocks the swap.
   */
  get canSwap(): boolean {
    return (
      this._targetFile !== undefined &&
      this._detectedFaces.length > 0 &&
      !this._targetUploading &&
      !this.faceUploading.some(Boolean) &&
      !this.detecting &&
      this._targetUpload !== undefined &&
      this._readyEntries.length > 0
    );
  }

  buildResult(): FaceSwapResult {
    const before = this._targetFile?.path ?? this.faceFiles.find((file) => file)?.path;
    const url = this.resultUrl;
    // Without a result URL the target's own path and file are passed instead, and the last
    // argument is an empty text.
    return new FaceSwapResult(
      before,
      url ?? this._targetFile?.path ?? '',
      url ? undefined : this._targetFile,
      'multiplefaceswap',
      url ?? '',
    );
  }

  override dispose(): void {
    // Moving the number on first means the ended detection tells no listeners once this controller
    // is disposed.
    this.detectionCancelled = true;
    this.detectionRun++;
    this.endWaits();
    this.endRun?.();
    super.dispose();
  }

  // ── The swap ──────────────────────────────────────────────────────────────────────────────

  protected initialProgress(): _SwapProgress {
    const ready = this._readyEntries.length;
    return new _SwapProgress(0, 3, 'Queued', `Batching ${ready} faces before processing`);
  }

  protected prepareJob(): SwapJob {
    // A missing upload becomes an empty name, which the check below refuses just like an empty
    // one.
    const targetImage = this._targetUpload?.objectName ?? '';
    const entries = this._readyEntries;
    if (targetImage === '' || entries.length === 0) {
      this.refuse('Please upload at least one face and the target before swapping.');
    }
    if (this._detectedFaces.length === 0) {
      this.refuse('Please detect faces on the target image first.');
    }
    return {
      jobType: 'multifaceswap',
      jobData: this.buildJobData(targetImage, entries),
      faceCount: entries.length,
    };
  }

  /** The "multifaceswap" job: element k of "listSourceImage" replaces face "facesToSwap"[k]. */
  buildJobData(targetImage: string, entries: readonly _ReadyEntry[]) {
    if (entries.length === 0) throw new AppException('No uploaded faces to swap.');
    // Both lists are mapped from the same entries, so their lengths and order agree. With slots 0
    // and 2 filled by uploads a and c, the sources are a, c and the faces 0, 2.
    return {
      listSourceImage: entries.map((entry) => entry.objectName),
      targetImage,
      facesToSwap: entries.map((entry) => entry.index),
      type: _qualityType(this.quality),
      versi: 'v3',
      isEnhance: this.enhanceFace,
    };
  }

  protected waitingStage(position: number, faceCount: number): _ProgressStage {
    // Position 2 reads as two batches ahead; 0 or less counts as being worked on. The plural is
    // dropped for fewer than two faces.
    return position > 0
      ? new _ProgressStage('Queued', `Waiting in line - ${position} batches ahead`)
      : new _ProgressStage(
          'In progress',
          `Aligning ${faceCount} face${faceCount < 2 ? '' : 's'} to the scene`,
        );
  }

  protected processingStage(percent: number, faceCount: number): _ProgressStage {
    // The percent is compared as a fraction and the bounds belong to the later stage: 0.39 is
    // detecting, 0.4 is blending and 0.7 is rendering.
    if (percent < 0.4) {
      return new _ProgressStage('Detecting faces', `Mapping ${faceCount} portraits to landmarks`);
    }
    if (percent < 0.7) return new _ProgressStage('Blending', 'Balancing tones and edges');
    return new _ProgressStage('Rendering', 'Generating high-res output');
  }

  protected readonly completedDetail = 'Your swapped set is ready';
}
