/**
 * Turns a shown picture (a network URL, a file path or URI, a data: or blob: URI) into PNG bytes,
 * decoding and encoding off the start-up path. Null when the picture cannot be read.
 */
export interface PngEncoder {
  encodePng(uri: string): Promise<Uint8Array | null>;
}
