/*
 * Saves pictures in the browser by turning a path or raw bytes into a blob and starting a download
 * under a cleaned name. Failures in either path surface as a GalleryError of kind "failed".
 */
import { lastSegment, messageOf, mimeTypeOfName, safeFileName } from './file_names';
import { GalleryError, type Gallery } from './gallery';
import { bytesBlob, downloadBlob, fetchBlob } from './web_download';

/** The web: the browser has no gallery, so the picture is downloaded under its name. */
const downloadGallery: Gallery = {
  async saveFile(path) {
    try {
      const blob = await fetchBlob(path);
      const name = lastSegment(path);
      // A blob's type is an empty string when unknown, so || is needed to fall back to the name's
      // extension.
      downloadBlob(blob, safeFileName(name, blob.type || mimeTypeOfName(name)));
    } catch (error) {
      throw new GalleryError('failed', messageOf(error));
    }
    return 'downloaded';
  },
  async saveBytes(bytes, name, _album, mimeType) {
    try {
      downloadBlob(bytesBlob(bytes, mimeType), safeFileName(name, mimeType));
    } catch (error) {
      throw new GalleryError('failed', messageOf(error));
    }
    return 'downloaded';
  },
};

/** The platform's gallery. */
export function createGallery(): Gallery {
  return downloadGallery;
}
