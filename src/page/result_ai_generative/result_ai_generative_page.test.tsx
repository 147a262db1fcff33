/*
 * Tests the AI result page at two levels: its download and timestamp helpers called directly, and
 * the page opened inside the whole app. Both levels fetch pictures from one scripted local server,
 * which starts before the first test and keeps its request log for the entire file. For the page
 * tests, `openResult` renders a new app with its own fake repository, gallery, share sheet and
 * review, and returns them so that a test can press buttons and then read what reached each fake.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { nodeFetch, ScriptedServer } from '../../testing/scripted_server';
import { AppRoot } from '../../main';
import { loadAppNavigator } from '../app_navigator_lazy';
import { navigationRef, pushScreen } from '../../navigation/routes';
import { restoredGuestSession, waitForAppNavigator } from '../testing/signed_in_app';
import { AppException } from '../../model/errors';
import * as debugLogModule from '../../platform/debug_log';
import {
  createFakeServices,
  FakeGallery,
  FakeInAppReview,
  FakeShareSheet,
} from '../../platform/testing/fake_services';
import { deferred, FakeRepository } from '../../providers/testing/fake_repository';
import { testAppConfig } from '../../providers/testing/test_app_config';
import {
  _fetchImagePayload,
  _inferExtension,
  _localIsoTimestamp,
  _mimeForExtension,
  _normalizeUri,
} from './result_ai_generative_page';

/**
 * The body of each successful picture route, so the pictures differ only in path and content type,
 * and the tests can compare the bytes exactly.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * Set in `beforeAll`, so its URL can be read inside a test but not while the `describe` blocks are
 * being collected.
 */
let server: ScriptedServer;
/**
 * Read while the module loads, before `beforeAll` replaces it, so that `afterAll` has the real one
 * to put back.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  // The routes cover the ways a type is found: 1.png is declared as JPEG against its own
  // extension, 2.webp sets no content type so that the path must decide, 3.png agrees with its
  // extension, and the last one is a refusal.
  server = await new ScriptedServer()
    .on('GET /img/1.png', { headers: { 'content-type': 'image/jpeg' }, body: JPEG })
    .on('GET /img/2.webp', { body: JPEG })
    .on('GET /img/3.png', { headers: { 'content-type': 'image/png' }, body: JPEG })
    .on('GET /img/missing.png', { status: 404 })
    .start();
  // The screens download with the platform's fetch; here that is Node's, to reach the server.
  globalThis.fetch = nodeFetch;
});
afterAll(async () => {
  // Put back before the wait for the server, so it is restored even if stopping fails.
  globalThis.fetch = realFetch;
  await server.stop();
});

describe('downloading a result', () => {
  // A null result means the address is refused: blank text, a scheme without a host, or a scheme
  // other than http and https. An address without a scheme gets https, while an explicit http is
  // kept.
  it.each<[string, string | null]>([
    ['  ', null],
    ['cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://cdn.test/a.png?x=1', 'http://cdn.test/a.png?x=1'],
    ['https://', null],
    ['file:///data/secret.png', null],
    ['javascript:alert(1)', null],
  ])('normalises %j to %j', (text, expected) => {
    expect(_normalizeUri(text)?.toString() ?? null).toBe(expected);
  });

  // A known content type wins over the path, whatever its case or parameters: `IMAGE/PNG;
  // charset=x` with `/a.jpg` gives png. Otherwise the last extension of the path decides, in lower
  // case, and `jpeg` stays `jpeg`. If that is unknown or absent, as in `/photo.jpg.txt`, the
  // answer is png.
  it.each<[string | null, string, string, string]>([
    ['image/jpeg', '/a.bin', 'jpg', 'image/jpeg'],
    ['IMAGE/PNG; charset=x', '/a.jpg', 'png', 'image/png'],
    ['image/webp', '/a', 'webp', 'image/webp'],
    ['image/gif', '/a', 'gif', 'image/gif'],
    [null, '/path/a.webp', 'webp', 'image/webp'],
    ['application/octet-stream', '/path/A.JPEG', 'jpeg', 'image/jpeg'],
    ['', '/photo.jpg.txt', 'png', 'image/png'],
    [null, '/no-extension', 'png', 'image/png'],
  ])('content type %j and path %j give %j (%j)', (type, path, extension, mime) => {
    expect(_inferExtension(type, path)).toBe(extension);
    expect(_mimeForExtension(extension)).toBe(mime);
  });

  it('downloads the bytes with the type the response names, and refuses a non-2xx answer', async () => {
    const payload = await _fetchImagePayload(`${server.url}/img/1.png`, nodeFetch);
    expect(payload).toEqual({
      bytes: new Uint8Array(JPEG),
      extension: 'jpg',
      mimeType: 'image/jpeg',
    });
    expect(await _fetchImagePayload(`${server.url}/img/missing.png`, nodeFetch)).toBeNull();
    // Index 0 is this test's own request only because no earlier test asks for this path; the log
    // is shared by the whole file.
    expect(server.requestsTo('/img/1.png')[0].headers.authorization).toBeUndefined();
  });

  it('stamps reports with the local time without a zone', () => {
    // Month 0 is January. The date is built from local parts and printed as local parts, so the
    // result is the same in any time zone; the single digits check the padding, with 6
    // milliseconds becoming `006`.
    expect(_localIsoTimestamp(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03:04:05.006');
  });
});

/**
 * The default prompt has a space at each end so that the report test can see it being trimmed.
 */
async function openResult(images: string[], prompt = ' A castle ') {
  const repository = new FakeRepository({ restoreSession: restoredGuestSession });
  const gallery = new FakeGallery();
  const share = new FakeShareSheet();
  const review = new FakeInAppReview();
  render(
    <AppRoot
      appConfig={testAppConfig()}
      repository={repository}
      services={createFakeServices({ gallery, share, review })}
    />,
  );
  // The push goes through `navigationRef`, which needs a mounted navigator, so this wait has to
  // come first. Waiting for the title afterwards lets the tests query the page at once.
  await waitForAppNavigator();
  await act(async () => pushScreen(navigationRef, 'ResultAiGenerative', { images, prompt }));
  await screen.findByText('AI Generative Result');
  return { repository, gallery, share, review };
}

/**
 * A function and not a constant, because the server has no URL until `beforeAll` has run.
 */
const url = (name: string) => `${server.url}/img/${name}`;
const toast = () => screen.findByTestId('resultAi.toast');

describe('ResultAiGenerativePage', () => {
  // Loads the navigator ahead of the tests with a limit of its own, so a slow first load does not
  // use up the time of whichever test comes first.
  beforeAll(() => loadAppNavigator(), 60_000);
  it('shows only the header and a line for an empty list', async () => {
    await openResult([]);
    expect(screen.getByText('No images generated.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'SAVE TO GALLERY' })).toBeNull();
    expect(screen.queryByTestId('resultAi.thumb.0')).toBeNull();
  });

  it('switches the preview with the thumbnails and saves the selected image', async () => {
    // The first and last entries are the same URL, so the strip has to cope with duplicates. The
    // entry chosen below, at index 2, is the only one declared as JPEG, so the saved MIME type
    // shows that the selection was used and not the first image.
    const { gallery } = await openResult([url('3.png'), url('2.webp'), url('1.png'), url('3.png')]);
    expect(screen.getByTestId('resultAi.variation')).toHaveTextContent('Variation 1');
    fireEvent.press(screen.getByTestId('resultAi.thumb.2'));
    expect(screen.getByTestId('resultAi.variation')).toHaveTextContent('Variation 3');
    expect(screen.getByTestId('resultAi.thumb.2')).toBeChecked();

    fireEvent.press(screen.getByRole('button', { name: 'SAVE TO GALLERY' }));
    expect(await toast()).toHaveTextContent('Saved to gallery');
    expect(gallery.saved).toHaveLength(1);
    expect(gallery.saved[0]).toMatchObject({
      kind: 'bytes',
      bytes: new Uint8Array(JPEG),
      album: 'Fotavo Ai',
      mimeType: 'image/jpeg',
    });
    // The gallery gets a name without an extension; the shared file further down carries one.
    expect((gallery.saved[0] as { name: string }).name).toMatch(/^ai_result_\d+$/);
  });

  it('saves one image at a time, and says so when the download is refused', async () => {
    const { gallery } = await openResult([url('missing.png')]);
    // The request log outlives a single test, so the check below compares with this count and not
    // with a fixed number.
    const before = server.requestsTo('/img/missing.png').length;
    const save = screen.getByRole('button', { name: 'SAVE TO GALLERY' });
    fireEvent.press(save);
    // Pressed while the first download is still running, so it must not cause a second request.
    fireEvent.press(save);
    expect(await toast()).toHaveTextContent('Unable to download image.');
    expect(server.requestsTo('/img/missing.png')).toHaveLength(before + 1);
    // The message is shown before the action ends and frees the button, so seeing the toast is not
    // enough; the button needs a wait of its own.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'SAVE TO GALLERY' })).toBeEnabled(),
    );
    expect(gallery.saved).toHaveLength(0);
  });

  it('says so when the gallery refuses the save', async () => {
    const { gallery } = await openResult([url('1.png')]);
    // The download itself succeeds here, so the message expected is the one for a failed action,
    // not the one for a refused download.
    gallery.fail = new AppException('denied');
    fireEvent.press(screen.getByRole('button', { name: 'SAVE TO GALLERY' }));
    expect(await toast()).toHaveTextContent('Unable to download right now');
  });

  it('shares the selected image as a file named after its type', async () => {
    const { share } = await openResult([url('1.png'), url('2.webp')]);
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    // The press returns at once while the download and share go on, so the test waits for the
    // request to be recorded.
    await waitFor(() => expect(share.requests).toHaveLength(1));
    const [request] = share.requests;
    expect(request.text).toBe('My AI artwork is ready!');
    expect(request.subject).toBe('My AI artwork from Pixelume');
    expect(request.file).toMatchObject({ kind: 'bytes', mimeType: 'image/jpeg' });
    expect((request.file as { name: string }).name).toMatch(/^ai_result_\d+\.jpg$/);

    fireEvent.press(screen.getByTestId('resultAi.thumb.1'));
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(share.requests).toHaveLength(2));
    // The route for 2.webp sets no content type, so this type and the extension below can only
    // come from the path.
    expect(share.requests[1].file).toMatchObject({ mimeType: 'image/webp' });
    expect((share.requests[1].file as { name: string }).name).toMatch(/\.webp$/);
  });

  it('reports only after a yes, with the selected image and the trimmed prompt', async () => {
    // Keeps the report pending until the test resolves it, so the thanks can appear only after the
    // send has finished.
    const sent = deferred<void>();
    const { repository } = await openResult([url('1.png')]);
    repository.answers.createReport = () => sent.promise;

    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    // The dialog has to be gone before the next press: its confirm button is also named "Report",
    // and a lookup by that name could otherwise find two buttons.
    await waitFor(() => expect(screen.queryByText('Report image')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    fireEvent.press(await screen.findByTestId('resultAi.reportDialog.barrier'));
    await waitFor(() => expect(screen.queryByText('Report image')).toBeNull());
    // Covers both ways out used above, the Cancel button and the tap on the barrier.
    expect(repository.count('createReport')).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    // Found by test id because its name is the same as that of the button in the row.
    fireEvent.press(await screen.findByTestId('resultAi.reportDialog.confirm'));
    await act(async () => sent.resolve());
    expect(await toast()).toHaveTextContent('Thanks for your report. We will review it shortly.');
    const [[createdAt, feature, imageUrl, prompt]] = repository.argsOf('createReport');
    // Only the form is checked, since the page stamps the report with the real clock.
    expect(createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect([feature, imageUrl, prompt]).toEqual(['ai_image_gen', url('1.png'), 'A castle']);
  });

  it('asks for a review when the screen is closed, logging a failure', async () => {
    // Silences the log and records its calls, which are the only trace a failed review request
    // leaves.
    const log = jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => {});
    const { review } = await openResult([url('1.png')]);
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(review.requests).toBe(1));

    // The app and the fake from the first half stay in use; from here on the fake's request fails.
    // The second page has no images, which shows that leaving asks for a review even when there
    // was nothing to show.
    review.fail = new AppException('store unavailable');
    await act(async () =>
      pushScreen(navigationRef, 'ResultAiGenerative', { images: [], prompt: '' }),
    );
    await act(async () => navigationRef.goBack());
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        'In-app review request failed: Exception: store unavailable',
      ),
    );
    // The spy replaces a function of a shared module, so it is removed to keep later tests on the
    // real one.
    log.mockRestore();
  });
});
