import { PlatformError } from './google_sign_in';
import { lastSegment, messageOf, mimeTypeOfName, safeFileName } from './file_names';
import type { ShareRequest, ShareSheet } from './share';
import { bytesBlob, downloadBlob, fetchBlob } from './web_download';

async function fileOf(request: ShareRequest): Promise<File> {
  if (request.file.kind === 'bytes') {
    const { bytes, mimeType, name } = request.file;
    return new File([bytesBlob(bytes, mimeType)], safeFileName(name, mimeType), {
      type: mimeType,
    });
  }
  const blob = await fetchBlob(request.file.path);
  const name = lastSegment(request.file.path);
  const type = request.file.mimeType ?? (blob.type || mimeTypeOfName(name));
  return new File([blob], safeFileName(name, type), { type });
}

/**
 * The web: the Web Share API with the file where the browser can share files, else a download of
 * the file. A dismissed share dialog is not a failure.
 */
const webShareSheet: ShareSheet = {
  async share(request) {
    let file: File;
    try {
      file = await fileOf(request);
    } catch (error) {
      throw new PlatformError('share_failed', messageOf(error));
    }
    const data: ShareData = { files: [file], text: request.text, title: request.subject };
    const canShareFiles =
      typeof navigator !== 'undefined' &&
      typeof navigator.share === 'function' &&
      typeof navigator.canShare === 'function' &&
      navigator.canShare({ files: [file] });
    if (canShareFiles) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        const name = (error as { name?: unknown } | null)?.name;
        if (name === 'AbortError') return 'shared';
        if (name !== 'NotAllowedError') throw new PlatformError('share_failed', messageOf(error));
        // Not allowed without a fresh tap: fall back to the download.
      }
    }
    downloadBlob(file, file.name);
    return 'downloaded';
  },
};

/** The platform's share sheet. */
export function createShareSheet(): ShareSheet {
  return webShareSheet;
}
