import type { PickedImageFile } from '../../model/picked_image_file';
import type { ImageSourceInput } from '../../widgets/image_source';
import type { _Stroke, Size } from './mask_strokes';

/** What the object remover hands to its result screen. */
export class ObjectRemovalResult {
  /** The picture before brushing (the photo file). */
  readonly beforeImage: ImageSourceInput;
  /** The picture after brushing (the PNG preview, or the photo itself when none could be made). */
  readonly afterImage: ImageSourceInput;
  /** The file that save and share act on; none when no file exists. */
  readonly sourceFile: PickedImageFile | null;

  constructor(fields: {
    beforeImage: ImageSourceInput;
    afterImage: ImageSourceInput;
    sourceFile?: PickedImageFile | null;
  }) {
    this.beforeImage = fields.beforeImage;
    this.afterImage = fields.afterImage;
    this.sourceFile = fields.sourceFile ?? null;
    Object.freeze(this);
  }
}

/**
 * The record handed to the result screen, with the mask it was made from beside it: the finished
 * strokes (copies) and the size of the canvas they were drawn on, for work done on the result.
 */
export interface ObjectRemoverHandOff {
  readonly result: ObjectRemovalResult;
  readonly strokes: readonly _Stroke[];
  readonly canvasSize: Size | null;
}
