/*
 * Checks the Android share sheet against a mocked react-native-share: what reaches `open`, and how
 * its answers turn into an outcome or a `PlatformError`. The sheet is built once with a loader
 * that gives the mock, so the cases share it.
 */
import { File, Paths } from 'expo-file-system';

import { PlatformError } from './google_sign_in';
import { createReactNativeShareSheet } from './share_default';

const shareModule = jest.requireMock<{ default: { open: jest.Mock } }>('react-native-share');
const sheet = createReactNativeShareSheet(async () => shareModule);

// Clears the recorded calls, so an assertion cannot match a share made by an earlier case.
beforeEach(() => jest.clearAllMocks());

describe('the Android share sheet', () => {
  it('shares bytes as a cache file that keeps its name, with the text and subject', async () => {
    await sheet.share({
      file: { kind: 'bytes', bytes: new Uint8Array([9, 8]), mimeType: 'image/png', name: 'swap' },
      text: 'Made with Fotavo Ai',
      subject: 'My swap',
    });
    // The name `swap` has no extension; `.png` comes from the MIME type, and the same full name
    // must reach the receiving app.
    const file = new File(Paths.cache, 'shared', 'swap.png');
    expect(shareModule.default.open).toHaveBeenCalledWith({
      url: file.uri,
      type: 'image/png',
      message: 'Made with Fotavo Ai',
      subject: 'My swap',
      filename: 'swap.png',
      failOnCancel: false,
    });
    expect(await file.bytes()).toEqual(new Uint8Array([9, 8]));
  });

  it('shares a local path as a file URI with the type its name gives', async () => {
    await sheet.share({ file: { kind: 'path', path: '/data/cache/result.jpg' }, text: 't' });
    expect(shareModule.default.open).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'file:///data/cache/result.jpg',
        type: 'image/jpeg',
        filename: 'result.jpg',
        failOnCancel: false,
      }),
    );
  });

  it.each([
    ['a dismissed sheet', { success: false, dismissedAction: true }, undefined],
    ['a cancel reported as an error', new Error('User did not share'), undefined],
    [
      'a failure',
      new Error('No app can share this'),
      new PlatformError('share_failed', 'No app can share this'),
    ],
  ])('%s', async (_case, answer, expected) => {
    // The answers are queued for one call only, so they do not carry over to the next row.
    if (answer instanceof Error) shareModule.default.open.mockRejectedValueOnce(answer);
    else shareModule.default.open.mockResolvedValueOnce(answer);
    // Left un-awaited so that the same promise can be checked for either a rejection or a result.
    const shared = sheet.share({ file: { kind: 'path', path: 'file:///x.png' }, text: 't' });
    if (expected) await expect(shared).rejects.toEqual(expected);
    else await expect(shared).resolves.toBe('shared');
  });
});
