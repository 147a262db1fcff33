/**
 * Turns a shown picture (a network URL, a file path or URI, a data: or blob: URI) into PNG bytes,
 * decoding and encoding off the start-up path. Null when the picture cannot be read.
 */
export interface PngEncoder {
  encodePng(uri: string): Promise<Uint8Array | null>;
  /**
   * A small JPEG copy of the picture as a `data:` URI, its longer edge at most `maxEdge` (a
   * smaller picture keeps its size). Null when the picture cannot be read.
   */
  encodeThumbnail(uri: string, maxEdge: number): Promise<string | null>;
}

/** The quality of thumbnails (0..1). */
export const THUMBNAIL_QUALITY = 0.7;

/** The size of a thumbnail whose longer edge is at most `maxEdge`. */
export function thumbnailSize(
  width: number,
  height: number,
  maxEdge: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxEdge / Math.max(width, height, 1));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
