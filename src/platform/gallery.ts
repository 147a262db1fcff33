/** Why a gallery save failed. */
export type GalleryErrorKind = 'permissionDenied' | 'failed';

export class GalleryError extends Error {
  constructor(
    readonly kind: GalleryErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'GalleryError';
  }
}

/**
 * What a save did: put the picture into the device gallery, or, in a browser, which has no
 * gallery, hand it over as a download.
 */
export type SaveOutcome = 'saved' | 'downloaded';

/**
 * The device gallery: saves a picture into a named album, asking the user for access first when
 * needed. On the web the picture is downloaded instead.
 */
export interface Gallery {
  /** Saves the file at a local path or URI (file:, blob:, data:) into the album. */
  saveFile(path: string, album: string): Promise<SaveOutcome>;
  /** Saves encoded image bytes under a file name (the extension is added from the MIME type when the name has none). */
  saveBytes(
    bytes: Uint8Array,
    name: string,
    album: string,
    mimeType?: string,
  ): Promise<SaveOutcome>;
}
