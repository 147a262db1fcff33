import type { Gallery } from './gallery';
import { PlatformError } from './google_sign_in';
import type { PngEncoder } from './png_encoder';
import type { InAppReview } from './review';
import type { ShareSheet } from './share';
import type { TempFolder } from './temp_folder';

// Stand-ins until the device implementations of these services are wired: each call fails with a
// clear text instead of doing nothing silently.
const unavailable = (what: string) => async (): Promise<never> => {
  throw new PlatformError('unavailable', `${what} is not available in this build.`);
};

export const pendingGallery: Gallery = {
  saveFile: unavailable('Saving to the gallery'),
  saveBytes: unavailable('Saving to the gallery'),
};
export const pendingShareSheet: ShareSheet = { share: unavailable('Sharing') };
export const pendingReview: InAppReview = {
  isAvailable: async () => false,
  requestReview: unavailable('The review prompt'),
};
export const pendingTempFolder: TempFolder = { writeFile: unavailable('The temporary folder') };
export const pendingPngEncoder: PngEncoder = { encodePng: async () => null };
