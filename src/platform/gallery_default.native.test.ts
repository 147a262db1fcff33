/*
 * Runs the Android gallery adapter against a mocked media library, passed in through the loader
 * that the adapter calls on a save. The tests follow a picture from the permission request to the
 * album lookup, then to either a new album or an added asset. Replies set for one call steer a
 * test into its branch, and the recorded calls show what was or was not stored.
 */
import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library';

import { createMediaLibraryGallery, PERMISSION_DENIED_TEXT } from './gallery_default';
import { GalleryError } from './gallery';

const library = jest.requireMock<typeof MediaLibrary>('expo-media-library');
const gallery = createMediaLibraryGallery(async () => library as never);

// Clears the recorded calls but keeps the mocks' implementations; otherwise the "not called"
// checks would count saves from earlier tests.
beforeEach(() => jest.clearAllMocks());

describe('the Android gallery', () => {
  it('creates the album with the picture on the first save, after asking for write access', async () => {
    await expect(gallery.saveFile('file:///mock/cache/result.png', 'Fotavo Ai')).resolves.toBe(
      'saved',
    );
    expect(library.requestPermissionsAsync).toHaveBeenCalledWith(true);
    expect(library.Album.get).toHaveBeenCalledWith('Fotavo Ai');
    expect(library.Album.create).toHaveBeenCalledWith('Fotavo Ai', [
      'file:///mock/cache/result.png',
    ]);
  });

  it('adds to the album when it exists', async () => {
    const album = { id: 'album:Fotavo Ai' };
    jest.mocked(library.Album.get).mockResolvedValueOnce(album as never);
    await gallery.saveFile('file:///mock/cache/result.png', 'Fotavo Ai');
    expect(library.Asset.create).toHaveBeenCalledWith('file:///mock/cache/result.png', album);
    expect(library.Album.create).not.toHaveBeenCalled();
  });

  it('writes bytes to the cache folder under a safe name, saves them and removes the copy', async () => {
    // The bytes have to be read inside the mocked album call, because saveBytes deletes its cache
    // copy before its promise settles.
    let written: Uint8Array | undefined;
    jest.mocked(library.Album.create).mockImplementationOnce(async (_name, refs) => {
      written = await new File(String(refs[0])).bytes();
      // "../face swap 1" loses its folder part, its spaces become underscores, and image/png
      // supplies the ".png".
      expect(String(refs[0])).toBe(new File(Paths.cache, 'gallery', 'face_swap_1.png').uri);
      return {} as never;
    });
    await gallery.saveBytes(new Uint8Array([1, 2, 3]), '../face swap 1', 'Fotavo Ai', 'image/png');
    expect(written).toEqual(new Uint8Array([1, 2, 3]));
    expect(new File(Paths.cache, 'gallery', 'face_swap_1.png').exists).toBe(false);
  });

  it('refuses with a readable text when access is denied, saving nothing', async () => {
    jest
      .mocked(library.requestPermissionsAsync)
      .mockResolvedValueOnce({ granted: false, status: 'denied' } as never);
    const failure = gallery.saveFile('file:///mock/cache/result.png', 'Fotavo Ai');
    await expect(failure).rejects.toEqual(
      new GalleryError('permissionDenied', PERMISSION_DENIED_TEXT),
    );
    // The refusal is thrown before the album is looked up, so nothing reaches the media store.
    expect(library.Album.create).not.toHaveBeenCalled();
  });

  it('reports a media store failure with its message', async () => {
    jest.mocked(library.Album.create).mockRejectedValueOnce(new Error('disk full'));
    await expect(gallery.saveFile('file:///mock/cache/a.png', 'Fotavo Ai')).rejects.toMatchObject({
      kind: 'failed',
      message: 'disk full',
    });
  });
});
