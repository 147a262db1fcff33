import type { PickedImageFile } from '../../model/picked_image_file';
import type { UploadResult } from '../../model/upload_result';
import type { ImagePicker } from '../../platform/image_picker';
import type { ImageSourceInput } from '../../widgets/image_source';
import { FaceSwapResult } from './single_face_swap_result';
import { _ProgressStage, _SwapProgress } from './swap_progress';
import {
  _qualityType,
  globalTimers,
  SwapRunController,
  type SwapJob,
  type SwapTimers,
} from './swap_run_controller';

export { _ProgressStage, _SwapProgress } from './swap_progress';

/** Which picture of the single swap: the face to put in, or the picture whose face is replaced. */
export type SwapSide = 'source' | 'target';

interface SideState {
  file?: PickedImageFile;
  upload?: UploadResult;
  uploading: boolean;
}

/**
 * The single face swap: the two picked pictures and their uploads, the options, and one swap at
 * a time from task creation to the finished image.
 */
export class _SingleFaceSwapController extends SwapRunController {
  private readonly sides: Record<SwapSide, SideState> = {
    source: { uploading: false },
    target: { uploading: false },
  };

  constructor(
    private readonly imagePicker: ImagePicker,
    timers: SwapTimers = globalTimers,
  ) {
    super(timers);
  }

  /** Opens the gallery picker; the picked file, or null when the user cancels. */
  pickImage(): Promise<PickedImageFile | null> {
    return this.imagePicker.pickImage('gallery');
  }

  /** Puts a picture on a side; its earlier upload is dropped. */
  setImage(file: PickedImageFile, side: SwapSide): void {
    this.sides[side] = { file, uploading: false };
    this.notifyListeners();
  }

  setUploading(side: SwapSide, uploading: boolean): void {
    this.sides[side].uploading = uploading;
    this.notifyListeners();
  }

  setUploadResult(side: SwapSide, upload: UploadResult | undefined): void {
    this.sides[side].upload = upload;
    this.notifyListeners();
  }

  fileOf(side: SwapSide): PickedImageFile | undefined {
    return this.sides[side].file;
  }

  uploadOf(side: SwapSide): UploadResult | undefined {
    return this.sides[side].upload;
  }

  isUploading(side: SwapSide): boolean {
    return this.sides[side].uploading;
  }

  /** Whether the side still holds that very file (an upload's answer belongs to it). */
  sideMatches(side: SwapSide, file: PickedImageFile): boolean {
    return this.sides[side].file === file;
  }

  selectedImage(side: SwapSide): ImageSourceInput | undefined {
    return this.sides[side].file?.path;
  }

  get canSwap(): boolean {
    const { source, target } = this.sides;
    return (
      source.file !== undefined &&
      target.file !== undefined &&
      source.upload !== undefined &&
      target.upload !== undefined &&
      !source.uploading &&
      !target.uploading
    );
  }

  /** The result of the last swap, for the result screen. */
  buildResult(): FaceSwapResult {
    const target = this.sides.target.file;
    const url = this.resultUrl;
    return new FaceSwapResult(
      target?.path,
      url ?? target?.path ?? '',
      url ? undefined : target,
      'faceswap',
      url ?? '',
    );
  }

  protected initialProgress(): _SwapProgress {
    return new _SwapProgress(0, 3, 'Queued', 'Waiting for a processing slot to free up');
  }

  protected prepareJob(): SwapJob {
    const sourceImage = this.sides.source.upload?.objectName ?? '';
    const targetImage = this.sides.target.upload?.objectName ?? '';
    if (sourceImage === '' || targetImage === '') {
      this.refuse('Please upload both images before swapping.');
    }
    return {
      jobType: 'faceswap',
      jobData: {
        sourceImage,
        targetImage,
        type: _qualityType(this.quality),
        versi: 'v3',
        isEnhance: this.enhanceFace,
      },
      faceCount: 1,
    };
  }

  protected waitingStage(position: number): _ProgressStage {
    return position < 1
      ? new _ProgressStage('In progress', 'Your swap is now being processed')
      : new _ProgressStage('Queued', `Waiting in line - ${position} ahead of you`);
  }

  protected processingStage(): _ProgressStage {
    return new _ProgressStage('In progress', 'Preparing images for swapping');
  }

  protected readonly completedDetail = 'Your swapped image is ready';
}
