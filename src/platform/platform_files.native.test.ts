/*
 * Checks the temporary folder, the review prompt and the PNG encoder through their factory
 * functions. The folder test compares what lands on disk with what the returned handle reads, the
 * review test spies on the store module, and the encoder tests inject a fake manipulator so that
 * no real image is decoded.
 */
import { File } from 'expo-file-system';
import * as StoreReview from 'expo-store-review';

import { createManipulatorPngEncoder } from './png_encoder_default';
import { createInAppReview } from './review_default';
import { createTempFolder } from './temp_folder_default';

describe('the Android temporary folder', () => {
  it('writes the file under the cache folder and reads it back from disk', async () => {
    const file = await createTempFolder().writeFile(
      'template_target_1.jpg',
      new Uint8Array([4, 5]),
    );
    expect(file.path).toMatch(/^file:\/\/.*cache.*\/template_target_1\.jpg$/);
    // Reads through a separate File object, which shows the bytes were stored and not just held by
    // the returned handle.
    expect(await new File(file.path).bytes()).toEqual(new Uint8Array([4, 5]));
    expect(await file.readBytes()).toEqual(new Uint8Array([4, 5]));
  });
});

describe('the Android review prompt', () => {
  it('asks the store module', async () => {
    jest.spyOn(StoreReview, 'isAvailableAsync').mockResolvedValueOnce(true);
    const request = jest.spyOn(StoreReview, 'requestReview').mockResolvedValueOnce();
    const review = createInAppReview();
    expect(await review.isAvailable()).toBe(true);
    await review.requestReview();
    expect(request).toHaveBeenCalled();
  });
});

describe('the Android PNG encoder', () => {
  // Builds the chain the encoder walks: manipulate, renderAsync, then saveAsync. `saved` decides
  // how the last step ends, and `release` is exposed so a test can see the rendered image being
  // freed.
  const manipulator = (saved: () => Promise<{ uri: string }>) => {
    const release = jest.fn();
    const manipulate = jest.fn(() => ({
      renderAsync: async () => ({ saveAsync: jest.fn(saved), release }),
    }));
    return { module: { ImageManipulator: { manipulate } }, manipulate, release };
  };

  it('encodes through the manipulator, reads the PNG and removes it', async () => {
    // The fake writes nothing itself, so the file its save step points to has to exist beforehand.
    const output = new File('file:///mock/cache/out.png');
    output.create({ overwrite: true });
    output.write(new Uint8Array([0x89, 0x50]));
    const { module, manipulate, release } = manipulator(async () => ({ uri: output.uri }));
    const encoder = createManipulatorPngEncoder(async () => module);
    expect(await encoder.encodePng('file:///mock/cache/in.jpg')).toEqual(
      new Uint8Array([0x89, 0x50]),
    );
    expect(manipulate).toHaveBeenCalledWith('file:///mock/cache/in.jpg');
    expect(release).toHaveBeenCalled();
    // The saved file is only an intermediate, so it must be gone once its bytes have been
    // returned.
    expect(output.exists).toBe(false);
  });

  it('gives null when the picture cannot be decoded', async () => {
    // Rendering succeeds here and the save step rejects; the encoder has to turn that into null
    // instead of passing the rejection on.
    const { module } = manipulator(async () => {
      throw new Error('Could not decode');
    });
    expect(
      await createManipulatorPngEncoder(async () => module).encodePng('file:///bad'),
    ).toBeNull();
  });
});
