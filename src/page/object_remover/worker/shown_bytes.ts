// Let go of a blob: URI once the bytes it was made for are no longer held.
const release =
  typeof FinalizationRegistry === 'function'
    ? new FinalizationRegistry<string>((uri) => URL.revokeObjectURL(uri))
    : null;

/**
 * A blob: URI of encoded picture bytes, for showing a large picture made off the main thread: the
 * page then neither encodes the bytes into text nor parses a long data: URI. The URI lives as long
 * as the bytes do.
 */
export function blobUriOf(bytes: Uint8Array, mimeType: string): string {
  const uri = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  release?.register(bytes, uri);
  return uri;
}
