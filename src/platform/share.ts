/** One file to share: a local path or URI, or bytes with their MIME type and a file name. */
export type ShareFile =
  | { readonly kind: 'path'; readonly path: string; readonly mimeType?: string }
  | {
      readonly kind: 'bytes';
      readonly bytes: Uint8Array;
      readonly mimeType: string;
      readonly name: string;
    };

export interface ShareRequest {
  readonly file: ShareFile;
  /** The text shared with the file. */
  readonly text: string;
  /** The subject, where the target app takes one (mail). */
  readonly subject?: string;
}

/**
 * What a share did: the share sheet (or the browser's share dialog) took the file, or a browser
 * without a way to share files got it as a download instead.
 */
export type ShareOutcome = 'shared' | 'downloaded';

/**
 * The system share sheet. Resolves when the sheet closed, whether or not the user shared; rejects
 * only when the sheet could not be shown; says whether the file was shared or downloaded. On the web: the Web Share API with files where the
 * browser offers it, else a download of the file.
 */
export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareOutcome>;
}
