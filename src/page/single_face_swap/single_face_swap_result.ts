import type { PickedImageFile } from '../../model/picked_image_file';
import type { ImageSourceInput } from '../../widgets/image_source';

/** What a face swap screen hands to the result screen. */
export class FaceSwapResult {
  constructor(
    /** The target picture before the swap (a local file), when there is one. */
    readonly beforeImage: ImageSourceInput | undefined,
    /** The finished image (its URL), or the local target picture when there is no result URL. */
    readonly resultImage: ImageSourceInput,
    /** The local target file when there is no result URL; absent when the result is remote. */
    readonly localFile: PickedImageFile | undefined,
    /** "faceswap" or "multiplefaceswap"; sent with reports. */
    readonly feature: string,
    /** The result URL, or the empty text. */
    readonly resultUrl: string,
  ) {
    Object.freeze(this);
  }
}
