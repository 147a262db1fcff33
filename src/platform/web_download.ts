/** Web only: hands bytes or a blob to the browser as a download under a file name. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click starts the download synchronously; the URL may go once the event loop moves on.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Web only: the bytes behind a URL (blob:, data:, same-origin or CORS-enabled http). */
export async function fetchBlob(uri: string): Promise<Blob> {
  // Past the HTTP cache: the picture shown on screen was fetched without CORS, and a cached copy
  // of that answer (no Access-Control-Allow-Origin) would fail this cross-origin read.
  const response = await fetch(uri, /^https?:/i.test(uri) ? { cache: 'no-store' } : undefined);
  if (!response.ok) throw new Error(`Could not read the picture (HTTP ${response.status}).`);
  return response.blob();
}

export function bytesBlob(bytes: Uint8Array, mimeType?: string): Blob {
  return new Blob([bytes as BlobPart], mimeType ? { type: mimeType } : undefined);
}
