/*
 * Renders the face swap result screen in a real native stack with fake platform services and a
 * fake repository, and checks what each button sends to them. `renderResult` opens the page
 * through the same hand-off store the app uses and returns the fakes, so a test can change their
 * answers after rendering and read their records later. Two fixtures select the page's two paths:
 * a remote result goes through the PNG encoder, a local one is passed on by its path. Fake answers
 * have to be set before the press that uses them.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { pickedImageFromBytes } from '../../model/picked_image_file';
import * as debugLogModule from '../../platform/debug_log';
import {
  createFakeServices,
  FakeGallery,
  FakeInAppReview,
  FakePngEncoder,
  FakeShareSheet,
} from '../../platform/testing/fake_services';
import { ProviderScope } from '../../providers/provider_scope';
import { deferred, FakeRepository } from '../../providers/testing/fake_repository';
import { routeHandOff } from '../../navigation/route_hand_off';
import { pushScreen, type RootStackParamList } from '../../navigation/routes';
import { FaceSwapResult } from '../single_face_swap/single_face_swap_result';
import { localIsoDateTime, ResultFaceSwapPage } from './result_face_swap_page';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * The page checks only that the encoded bytes are not empty and passes them on unchanged, so four
 * bytes are enough to recognise them in the gallery's record.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const local = pickedImageFromBytes('/picked/target.jpg', new Uint8Array([1]), 'image/jpeg');
/**
 * Without a local file as third argument, save and share have to encode the picture first. The
 * feature and URL here are the ones the report test expects back.
 */
const remoteResult = new FaceSwapResult(
  '/picked/target.jpg',
  'https://cdn.example/r.png',
  undefined,
  'multiplefaceswap',
  'https://cdn.example/r.png',
);
/**
 * The result picture is the local file itself, so save and share go by its path and MIME type.
 */
const localResult = new FaceSwapResult(local.path, local.path, local, 'faceswap', '');

/** Opens the result screen on top of a first screen, as the swap screens do. */
function Opener({ result }: { result: FaceSwapResult }) {
  const navigation = useNavigation();
  // Pushing from an effect waits until the navigator has mounted this screen. The result is put in
  // the hand-off store first, because the page receives only the id. The screen left beneath also
  // gives the back button somewhere to go.
  useEffect(() => {
    pushScreen(navigation, 'ResultFaceSwap', { handOffId: routeHandOff.put(result) });
  }, [navigation, result]);
  return null;
}

function renderResult(result: FaceSwapResult) {
  const services = {
    gallery: new FakeGallery(),
    share: new FakeShareSheet(),
    review: new FakeInAppReview(),
    pngEncoder: new FakePngEncoder(),
  };
  const repository = new FakeRepository();
  render(
    <ProviderScope repository={repository} services={createFakeServices(services)}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="SingleFaceSwap">{() => <Opener result={result} />}</Stack.Screen>
          <Stack.Screen name="ResultFaceSwap" component={ResultFaceSwapPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </ProviderScope>,
  );
  // These are the same objects the provider received, so setting `answer`, `outcome` or `fail` on
  // them still affects the rendered page.
  return { ...services, repository };
}

describe('ResultFaceSwapPage', () => {
  it('saves PNG bytes of a remote result once, however often the button is tapped', async () => {
    const { gallery, pngEncoder } = renderResult(remoteResult);
    // Holding the encoder's answer back keeps the first save unfinished, so the second press lands
    // while it is running.
    const encoded = deferred<Uint8Array | null>();
    pngEncoder.answer = () => encoded.promise;
    const save = await screen.findByTestId('resultFaceSwap.save');
    fireEvent.press(save);
    fireEvent.press(save);
    expect(save).toBeDisabled();
    // Resolving inside `act` lets the rest of the save and its state updates finish before the
    // next check.
    await act(async () => encoded.resolve(PNG));
    expect(await screen.findByText('Saved to gallery')).toBeTruthy();
    // One encoder call and one gallery entry for two presses show that the second press started
    // nothing.
    expect(pngEncoder.calls).toEqual(['https://cdn.example/r.png']);
    expect(gallery.saved).toEqual([
      {
        kind: 'bytes',
        bytes: PNG,
        name: expect.stringMatching(/^face_swap_\d+$/),
        album: 'Fotavo Ai',
        mimeType: 'image/png',
      },
    ]);
  });

  it('says so when the result image gives no bytes', async () => {
    const { pngEncoder, share } = renderResult(remoteResult);
    // Null is the encoder's way to say the picture could not be read. Both actions then stop
    // before reaching the gallery or the share sheet, each with its own message.
    pngEncoder.answer = async () => null;
    fireEvent.press(await screen.findByTestId('resultFaceSwap.save'));
    expect(await screen.findByText('Unable to save image.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('resultFaceSwap.share'));
    expect(await screen.findByText('Unable to share image.')).toBeTruthy();
    expect(share.requests).toEqual([]);
  });

  it('shares a remote result as an in-memory PNG and a local one as its file', async () => {
    const remote = renderResult(remoteResult);
    fireEvent.press(await screen.findByTestId('resultFaceSwap.share'));
    // An empty async `act` lets the pending promises of the share settle; this success is checked
    // through the request, not through a text on screen.
    await act(async () => {});
    expect(remote.share.requests[0]).toMatchObject({
      file: {
        kind: 'bytes',
        mimeType: 'image/png',
        name: expect.stringMatching(/^face_swap_\d+\.png$/),
      },
      text: 'My new face swap is ready!',
    });
    // The first page must go before the second is rendered, or the button test IDs would match
    // twice.
    screen.unmount();

    const { share, gallery } = renderResult(localResult);
    fireEvent.press(await screen.findByTestId('resultFaceSwap.share'));
    fireEvent.press(screen.getByTestId('resultFaceSwap.save'));
    expect(await screen.findByText('Saved to gallery')).toBeTruthy();
    // An exact match, so the local picture keeps its own path and JPEG type and is not turned into
    // PNG bytes.
    expect(share.requests[0].file).toEqual({
      kind: 'path',
      path: '/picked/target.jpg',
      mimeType: 'image/jpeg',
    });
    expect(gallery.saved).toEqual([
      { kind: 'file', path: '/picked/target.jpg', album: 'Fotavo Ai' },
    ]);
  });

  it('says "Downloaded" where the browser downloads a save, and a download in place of a share', async () => {
    const { gallery, share } = renderResult(localResult);
    // The services report how they delivered the image, and the page words its message from that
    // outcome.
    gallery.outcome = 'downloaded';
    share.outcome = 'downloaded';
    fireEvent.press(await screen.findByTestId('resultFaceSwap.save'));
    expect(await screen.findByText('Downloaded')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('resultFaceSwap.share'));
    expect(
      await screen.findByText('Sharing is not available here: the image was downloaded'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Saved to gallery')).toBeNull();
  });

  it('reports a remote result only after a yes, with its feature and URL', async () => {
    const { repository } = renderResult(remoteResult);
    fireEvent.press(await screen.findByTestId('resultFaceSwap.report'));
    expect(
      screen.getByText(
        'Let us know if this result is offensive or unsafe. Our team will review it.',
      ),
    ).toBeTruthy();
    // Both ways of dismissing the dialog are tried, the cancel button and a press on the barrier
    // around it. The count below must still be 0 before the third opening is confirmed.
    fireEvent.press(screen.getByTestId('reportDialog.cancel'));
    fireEvent.press(screen.getByTestId('resultFaceSwap.report'));
    fireEvent.press(screen.getByTestId('reportDialog.barrier'));
    expect(repository.count('createReport')).toBe(0);
    fireEvent.press(screen.getByTestId('resultFaceSwap.report'));
    fireEvent.press(screen.getByTestId('reportDialog.report'));
    expect(
      await screen.findByText('Thanks for your report. We will review it shortly.'),
    ).toBeTruthy();
    const [createdAt, feature, imageUrl, prompt] = repository.argsOf('createReport')[0];
    expect([feature, imageUrl, prompt]).toEqual([
      'multiplefaceswap',
      'https://cdn.example/r.png',
      '',
    ]);
    // The pattern ends after the milliseconds, so a trailing "Z" or an offset would fail it.
    expect(createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('answers a report on a local picture without asking', async () => {
    const { repository } = renderResult(localResult);
    fireEvent.press(await screen.findByTestId('resultFaceSwap.report'));
    expect(await screen.findByText('No image available to report.')).toBeTruthy();
    // The dialog would bring this title, so its absence shows that the refusal comes before the
    // question.
    expect(screen.queryByText('Report image')).toBeNull();
    expect(repository.count('createReport')).toBe(0);
  });

  it('asks for a review when the screen is closed, logging a failure', async () => {
    // Replaces the log with a silent spy, since the failed request can be observed only through
    // what is logged.
    const log = jest.spyOn(debugLogModule, 'debugLog').mockImplementation(() => {});
    const { review } = renderResult(remoteResult);
    // Setting the failure after rendering is early enough: the review is requested when the screen
    // closes, not when it opens.
    review.fail = new Error('Play unavailable');
    fireEvent.press(await screen.findByTestId('resultFaceSwap.header.back'));
    await act(async () => {});
    expect(log).toHaveBeenCalledWith('In-app review request failed: Error: Play unavailable');
    review.fail = undefined;
    log.mockRestore();
  });

  it('requests the review prompt when it is available', async () => {
    const { review } = renderResult(localResult);
    fireEvent.press(await screen.findByTestId('resultFaceSwap.header.back'));
    await act(async () => {});
    expect(review.requests).toBe(1);
  });

  it('says so when the result is gone (a reloaded page)', async () => {
    // Rendered without `renderResult`, which puts a result in the store each time. The id "h-old"
    // was never put there and no `entryId` is given, so neither source has a result.
    render(
      <ProviderScope repository={new FakeRepository()} services={createFakeServices()}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen
              name="ResultFaceSwap"
              component={ResultFaceSwapPage}
              initialParams={{ handOffId: 'h-old' }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </ProviderScope>,
    );
    expect(await screen.findByText('This result is no longer available')).toBeTruthy();
  });
});

describe('localIsoDateTime', () => {
  it('writes the local time without a zone', () => {
    // Months count from 0, so (2026, 0, 2) is 2 January. The date is built from local parts, which
    // makes the expected text the same in any time zone. Single digits show the padding: 3 becomes
    // "03" and 6 ms becomes "006".
    expect(localIsoDateTime(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03:04:05.006');
  });
});
