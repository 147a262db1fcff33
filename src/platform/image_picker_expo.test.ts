/*
 * Exercises the picker adapter with a fake picker module and an injected byte reader, then the
 * browser's byte reader on its own. The adapter tests cover a successful pick, the answers that
 * count as no picture, and the failures that become an ImagePickerError. The browser tests read
 * from a stubbed file or over HTTP from a local scripted server, which needs the global fetch
 * swapped while they run.
 */
import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';

import { nodeFetch, ScriptedServer } from '../testing/scripted_server';
import { ImagePickerError } from './image_picker';
import { readWebAssetBytes } from './image_picker_default.web';
import { createExpoImagePicker, type ExpoImagePickerModule } from './image_picker_expo';

/**
 * The given fields are spread last, so they override the defaults.
 */
const asset = (fields: Partial<ImagePickerAsset> = {}): ImagePickerAsset => ({
  uri: 'file:///picked/me.jpg',
  width: 10,
  height: 10,
  mimeType: 'image/jpeg',
  ...fields,
});
/**
 * Called without arguments, this gives an answer that is not cancelled yet holds no assets, a case
 * the adapter must also treat as no picture.
 */
const picked = (...assets: ImagePickerAsset[]): ImagePickerResult => ({ canceled: false, assets });

/**
 * Each call builds new mock functions, so call records do not carry over between tests; overrides
 * replace single methods to force a failure or another answer.
 */
function fakeModule(overrides: Partial<ExpoImagePickerModule> = {}): ExpoImagePickerModule {
  return {
    launchImageLibraryAsync: jest.fn(async () => picked(asset())),
    launchCameraAsync: jest.fn(async () => picked(asset({ uri: 'file:///camera/shot.jpg' }))),
    requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
    ...overrides,
  };
}

/**
 * Takes the error first and throws only when the returned function is called, so building the case
 * table rejects nothing. The never result lets it stand in for a picker method as well as for the
 * module loader.
 */
const failWith = (error: unknown) => async (): Promise<never> => {
  throw error;
};

describe('the image picker adapter', () => {
  it('gives the picked file with its type, reading the bytes only when asked', async () => {
    const readBytes = jest.fn(async () => new Uint8Array([7, 8]));
    const module = fakeModule();
    const picker = createExpoImagePicker(async () => module, readBytes);
    const file = await picker.pickImage();
    expect(file).toMatchObject({ path: 'file:///picked/me.jpg', mimeType: 'image/jpeg' });
    // This check must come before readBytes is called below, as it shows that picking alone does
    // not load the picture into memory.
    expect(readBytes).not.toHaveBeenCalled();
    expect(await file!.readBytes()).toEqual(new Uint8Array([7, 8]));
    expect(module.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'] }),
    );
    // Checked before the camera is used: choosing from the gallery, the default source, must not
    // ask for camera access.
    expect(module.requestCameraPermissionsAsync).not.toHaveBeenCalled();

    const shot = await picker.pickImage('camera');
    expect(shot?.path).toBe('file:///camera/shot.jpg');
  });

  it.each<[string, Partial<ExpoImagePickerModule>]>([
    [
      'a cancelled picker',
      { launchImageLibraryAsync: async () => ({ canceled: true, assets: null }) },
    ],
    ['an answer without assets', { launchImageLibraryAsync: async () => picked() }],
  ])('%s gives nothing', async (_case, overrides) => {
    // The byte reader is a bare mock, since no file comes back whose bytes could be read.
    const picker = createExpoImagePicker(async () => fakeModule(overrides), jest.fn());
    await expect(picker.pickImage('gallery')).resolves.toBeNull();
  });

  it.each<{
    case: string;
    source: 'gallery' | 'camera';
    overrides: Partial<ExpoImagePickerModule>;
    /**
     * When set, it replaces the loader itself, so the failure comes before a picker module exists.
     */
    load?: () => Promise<ExpoImagePickerModule>;
    kind: ImagePickerError['kind'];
    message: string;
  }>([
    {
      case: 'a refused camera permission',
      source: 'camera',
      overrides: { requestCameraPermissionsAsync: async () => ({ granted: false }) },
      kind: 'permissionDenied',
      message: 'Camera access is off. Allow it in the system settings to take a photo.',
    },
    {
      case: 'a refused photo permission',
      source: 'gallery',
      overrides: {
        launchImageLibraryAsync: failWith(
          Object.assign(new Error('Missing media library permissions'), {
            code: 'ERR_NO_PERMISSIONS',
          }),
        ),
      },
      kind: 'permissionDenied',
      message: 'Photo access is off. Allow it in the system settings to pick a photo.',
    },
    {
      case: 'a device without a camera',
      source: 'camera',
      overrides: {
        launchCameraAsync: failWith(
          Object.assign(new Error('No camera'), { code: 'ERR_CAMERA_UNAVAILABLE' }),
        ),
      },
      kind: 'unavailable',
      message: 'No camera is available on this device.',
    },
    {
      case: 'any other failure',
      source: 'gallery',
      overrides: { launchImageLibraryAsync: failWith(new Error('Activity destroyed')) },
      kind: 'failed',
      message: 'Activity destroyed',
    },
    {
      case: 'a picker library that does not load',
      source: 'gallery',
      overrides: {},
      load: failWith(new Error('Cannot find native module')),
      kind: 'failed',
      message: 'Cannot find native module',
    },
  ])('$case is an error with a clear text', async ({ source, overrides, load, kind, message }) => {
    const module = fakeModule(overrides);
    const picker = createExpoImagePicker(load ?? (async () => module), jest.fn());
    // The rejection is turned into a value so that its class, kind and message can be checked
    // together. Should the pick succeed, the value would be a file or null and the class check
    // would fail.
    const error = await picker.pickImage(source).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImagePickerError);
    expect(error).toMatchObject({ kind, message });
    // After a refused permission the camera must not open; the refused photo permission differs,
    // because there the launch call itself reports it.
    if (kind === 'permissionDenied' && source === 'camera') {
      expect(module.launchCameraAsync).not.toHaveBeenCalled();
    }
  });
});

describe('the web image picker', () => {
  let server: ScriptedServer;
  // Kept so that afterAll can put the original fetch back for whatever runs later in the same
  // environment.
  const realFetch = global.fetch;

  beforeAll(async () => {
    server = await new ScriptedServer()
      .on('GET /blob/me.png', { body: Buffer.from([1, 2, 3]) })
      .start();
    // readWebAssetBytes calls the global fetch and takes no replacement as a parameter, so the
    // global is swapped to reach the scripted server.
    global.fetch = nodeFetch;
  });
  afterAll(async () => {
    global.fetch = realFetch;
    await server.stop();
  });

  it('reads the bytes of the picked browser file', async () => {
    // Only arrayBuffer is stubbed because the reader uses nothing else of the file. With a file
    // present the uri is not fetched, so "blob:x" need not resolve.
    const file = { arrayBuffer: async () => new Uint8Array([9, 9]).buffer } as unknown as File;
    expect(await readWebAssetBytes(asset({ uri: 'blob:x', file }))).toEqual(new Uint8Array([9, 9]));
  });

  it('reads the bytes from the picked address when the browser gives no file', async () => {
    // Without a file the reader fetches the uri. fetch resolves even for a 404, so the reader's
    // own check of response.ok is what makes the second address fail.
    expect(await readWebAssetBytes(asset({ uri: `${server.url}/blob/me.png` }))).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    // An address that no longer holds the file is a failure, not an empty picture.
    await expect(readWebAssetBytes(asset({ uri: `${server.url}/blob/gone.png` }))).rejects.toThrow(
      'The picked file could not be read (404)',
    );
  });
});
