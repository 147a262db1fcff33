/** An image the user picked on the device: its local path, its bytes and, when known, its MIME type. */
export interface PickedImageFile {
  /** Local path or URI of the picked file; its extension names the image type when no MIME type is known. */
  readonly path: string;
  /** The MIME type the picker reported, when it knows one. */
  readonly mimeType?: string;
  /** Reads the whole file. Called only when the bytes are about to be sent. */
  readBytes(): Promise<Uint8Array>;
}

/** A picked file whose bytes are already in memory (tests, tools, in-memory captures). */
export function pickedImageFromBytes(
  path: string,
  bytes: Uint8Array,
  mimeType?: string,
): PickedImageFile {
  return { path, mimeType, readBytes: async () => bytes };
}
