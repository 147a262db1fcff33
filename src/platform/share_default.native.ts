import type { File } from 'expo-file-system';
import type { ShareOptions } from 'react-native-share';

import { downloadToCache, isNetworkUri, writeCacheFile } from './cache_files';
import { PlatformError } from './google_sign_in';
import { lastSegment, messageOf, mimeTypeOfName } from './file_names';
import type { ShareRequest, ShareSheet } from './share';

/** The call of react-native-share the adapter makes. */
export interface ShareModule {
  default: { open(options: ShareOptions): Promise<unknown> };
}

/** The share module's answer to a cancelled sheet when it is told to fail on cancel. */
const CANCELLED_TEXT = 'User did not share';

function asFileUri(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
}

/**
 * Android: the system share sheet of react-native-share with one file and a text. Bytes are written
 * under the cache folder first (in a folder of their own, so the file keeps its name for the
 * receiving app); a network picture is downloaded there first. A cancelled sheet is not a failure.
 * The share module is loaded on the first share.
 */
export function createReactNativeShareSheet(load: () => Promise<ShareModule>): ShareSheet {
  return {
    async share(request: ShareRequest) {
      let file: File | undefined;
      let url: string;
      let type: string | undefined;
      let filename: string;
      try {
        if (request.file.kind === 'bytes') {
          file = writeCacheFile(
            request.file.name,
            request.file.bytes,
            request.file.mimeType,
            'shared',
          );
          url = file.uri;
          type = request.file.mimeType;
          filename = file.name;
        } else if (isNetworkUri(request.file.path)) {
          file = await downloadToCache(request.file.path);
          url = file.uri;
          filename = file.name;
          type = request.file.mimeType ?? mimeTypeOfName(filename);
        } else {
          url = asFileUri(request.file.path);
          filename = lastSegment(request.file.path);
          type = request.file.mimeType ?? mimeTypeOfName(filename);
        }
      } catch (error) {
        throw new PlatformError('share_failed', messageOf(error));
      }
      try {
        const { default: Share } = await load();
        await Share.open({
          url,
          type,
          message: request.text,
          subject: request.subject,
          filename,
          failOnCancel: false,
        });
        return 'shared';
      } catch (error) {
        if (messageOf(error) === CANCELLED_TEXT) return 'shared';
        throw new PlatformError('share_failed', messageOf(error));
      }
    },
  };
}

/** The platform's share sheet. */
export function createShareSheet(): ShareSheet {
  return createReactNativeShareSheet(() => import('react-native-share'));
}
