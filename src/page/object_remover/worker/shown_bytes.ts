// Let go of a blob: URI once the bytes it was made for are no longer held.
const release =
  typeof FinalizationRegistry === 'function'
    ? new FinalizationRegistry<string>((uri) => URL.revokeObjectURL(uri))
    : null;

/**
 * A blob: URI of a large picture made off the main thread, from the blob the worker made of its
 * `bytes` (passed as a handle, not copied): the page then neither copies the bytes nor encodes
 * them into text, nor parses a long data: URI. The URI lives as long as the bytes do.
 */
export function blobUriOf(bytes: Uint8Array, blob: Blob): string {
  const uri = URL.createObjectURL(blob);
  release?.register(bytes, uri);
  return uri;
}
