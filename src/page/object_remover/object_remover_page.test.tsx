/**
 * @jest-environment ./jest/skia_environment.js
 */
import { Skia } from '@shopify/react-native-skia';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { State, type PanGesture, type TapGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { AppRoot } from '../../main';
import { loadAppNavigator } from '../app_navigator_lazy';
import { navigationRef as appNavigationRef } from '../../navigation/routes';
import { restoredGuestSession, waitForAppNavigator } from '../testing/signed_in_app';
import { pickedImageFromBytes } from '../../model/picked_image_file';
import { ImagePickerError } from '../../platform/image_picker';
import {
  createFakeServices,
  FakeGallery,
  FakeImagePicker,
  FakeShareSheet,
} from '../../platform/testing/fake_services';
import { ProviderScope } from '../../providers/provider_scope';
import { FakeRepository } from '../../providers/testing/fake_repository';
import { testAppConfig } from '../../providers/testing/test_app_config';
import { ResultObjectRemoverPage } from '../result_object_remover/result_object_remover_page';
import { routeHandOff } from '../../navigation/route_hand_off';
import { NamedRoutes, pushNamed, type RootStackParamList } from '../../navigation/routes';
import { ObjectRemovalResult, type ObjectRemoverHandOff } from './object_remover_result';
import { ObjectRemoverRoute } from './object_remover_route';

/**
 * Holds just the remover and its result screen, so most tests here run without sign-in or the
 * app's own navigator. The route names must match the ones the remover navigates to, or opening
 * the result would fail.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

// The mask's pictures are released a second after their canvas lets go of them; the last ones
// when the last test unmounts. This timer, set after theirs and due after them, fires after
// them however slow the machine is, so none is left to hold up the worker (Jest force-exits a
// worker that is not done half a second after its last file).
afterAll(() => new Promise((resolve) => setTimeout(resolve, 1100)));

/**
 * Draws and encodes a real picture, because the remover decodes what it is given and turns down
 * bytes that are no picture. The name ends up in the URI, which is how the tests tell photo 'a'
 * from photo 'b'. At 300 by 400 pixels the photo matches the canvas size laid out in
 * renderRemover, so canvas points and photo pixels coincide.
 */
function photoFile(name: string) {
  const surface = Skia.Surface.Make(300, 400)!;
  surface.getCanvas().clear(Skia.Color('#404040'));
  const bytes = surface.makeImageSnapshot().encodeToBytes();
  return pickedImageFromBytes(`file:///photos/${name}.png`, bytes, 'image/png');
}

/**
 * Mounts the remover on fake services and returns them with the navigation ref, so a test can look
 * at what was asked of each. A test that needs photos passes a picker with its answers already
 * queued; they are handed out in order, whichever source is pressed.
 */
async function renderRemover(picker = new FakeImagePicker()) {
  const gallery = new FakeGallery();
  const share = new FakeShareSheet();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <ProviderScope
      repository={new FakeRepository()}
      services={createFakeServices({ imagePicker: picker, gallery, share })}
    >
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="ObjectRemover" component={ObjectRemoverRoute} />
          <Stack.Screen name="ResultObjectRemover" component={ResultObjectRemoverPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </ProviderScope>,
  );
  // The screen loads lazily, the first time with the drawing library.
  await screen.findByTestId('objectRemover.canvas');
  // No native layout runs under Jest, so the canvas learns its size only from this event. The
  // numbers come back later as the hand-off's canvasSize of 300 by 400, and strokes are placed
  // against them.
  fireEvent(screen.getByTestId('objectRemover.canvas'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 400 } },
  });
  // The width sets where the slider ends: x = 0 is its low end and x = 218 its high end, which the
  // brush size test relies on.
  fireEvent(screen.getByTestId('objectRemover.slider'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 218, height: 40 } },
  });
  return { picker, gallery, share, navigation };
}

/**
 * Plays one whole brush stroke on the canvas. The third event carries no state and so counts as a
 * further move of the active pan. Translations are measured from the start point: a drag from (40,
 * 40) to (200, 260) reports 0, 0 and then 160, 220. Wrapping it in act applies the state updates
 * before the caller reads the buttons.
 */
function drag(from: [number, number], to: [number, number]) {
  act(() =>
    fireGestureHandler<PanGesture>(getByGestureTestId('objectRemover.canvas.pan'), [
      { state: State.BEGAN, x: from[0], y: from[1] },
      { state: State.ACTIVE, x: from[0], y: from[1], translationX: 0, translationY: 0 },
      { x: to[0], y: to[1], translationX: to[0] - from[0], translationY: to[1] - from[1] },
      { state: State.END, x: to[0], y: to[1] },
    ]),
  );
}

/**
 * Throws unless exactly one button has this accessible name, so each use also checks that the
 * button is on screen.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Reads the four editing buttons into one object, so a test can compare them all at once. A button
 * that reports no disabled state counts as enabled, since the negation of undefined is true.
 */
const enabledButtons = () =>
  Object.fromEntries(
    ['Undo', 'Redo', 'Clear', 'Remove objects'].map((name) => [
      name,
      !button(name).props.accessibilityState?.disabled,
    ]),
  );

describe('ObjectRemoverPage', () => {
  // Goes through the whole app with a restored guest session, which checks that the named route is
  // registered in the real navigator and not only in the small stack above.
  it('opens on its named route', async () => {
    await loadAppNavigator();
    render(
      <AppRoot
        repository={new FakeRepository({ restoreSession: restoredGuestSession })}
        services={createFakeServices()}
        appConfig={testAppConfig()}
      />,
    );
    // The push goes through the app's shared navigation ref, which can act only once a navigator
    // is mounted, so this wait has to come first.
    await waitForAppNavigator();
    act(() => pushNamed(appNavigationRef, NamedRoutes.objectRemover));
    expect(await screen.findByTestId('objectRemover.canvas')).toBeTruthy();
    expect(appNavigationRef.getCurrentRoute()?.name).toBe('ObjectRemover');
  });

  it('starts empty, and a tap on the empty canvas opens the gallery', async () => {
    // A queued null is a pick that ends without a photo, so the gallery can be opened and the
    // screen should still show its placeholder afterwards.
    const { picker } = await renderRemover(new FakeImagePicker().queue(null));
    expect(screen.getByTestId('objectRemover.placeholder')).toBeTruthy();
    expect(screen.getByText('Add a photo from camera or gallery')).toBeTruthy();
    expect(screen.getByText('Object remover')).toBeTruthy();
    // A string passed to getByText must match the full text, so this finds the separate size label
    // and not the "Brush size (26 px)" caption checked next.
    expect(screen.getByText('26 px')).toBeTruthy();
    expect(screen.getByText('Brush size (26 px)')).toBeTruthy();
    expect(enabledButtons()).toEqual({
      Undo: false,
      Redo: false,
      Clear: false,
      'Remove objects': false,
    });
    // The tap starts an asynchronous pick. Awaiting an async act lets that work settle before the
    // picker's calls are read.
    await act(async () =>
      fireGestureHandler<TapGesture>(getByGestureTestId('objectRemover.canvas.tap'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]),
    );
    expect(picker.calls).toEqual(['gallery']);
    expect(screen.getByTestId('objectRemover.placeholder')).toBeTruthy();
  });

  it('brushes, undoes and redoes on a picked photo, and a new photo starts over', async () => {
    const picker = new FakeImagePicker().queue(photoFile('a'), photoFile('b'));
    await renderRemover(picker);
    fireEvent.press(button('Capture'));
    await screen.findByTestId('objectRemover.photo');
    expect(picker.calls).toEqual(['camera']);
    expect(screen.queryByTestId('objectRemover.placeholder')).toBeNull();
    expect(screen.queryByText('Object remover')).toBeNull();

    drag([40, 40], [200, 260]);
    expect(enabledButtons()).toEqual({
      Undo: true,
      Redo: false,
      Clear: true,
      'Remove objects': true,
    });
    // With its only stroke undone, the mask is empty although Redo still holds that stroke. Clear
    // and Remove therefore follow the strokes now on the canvas, not the history.
    fireEvent.press(button('Undo'));
    expect(enabledButtons()).toEqual({
      Undo: false,
      Redo: true,
      Clear: false,
      'Remove objects': false,
    });
    fireEvent.press(button('Redo'));
    expect(enabledButtons()['Remove objects']).toBe(true);

    // Undoing this second stroke leaves one stroke drawn and one waiting for Redo. Both sides of
    // the history are then filled when the new photo arrives, so four disabled buttons at the end
    // show that both were emptied.
    drag([10, 10], [20, 20]);
    fireEvent.press(button('Undo'));
    fireEvent.press(button('Gallery'));
    // The photo element is already there for 'a', so waiting for it to appear would pass at once;
    // only its URI tells that 'b' has replaced it.
    await waitFor(() =>
      expect(screen.getByTestId('objectRemover.photo').props.source.uri).toContain('b.png'),
    );
    expect(enabledButtons()).toEqual({
      Undo: false,
      Redo: false,
      Clear: false,
      'Remove objects': false,
    });
  });

  it('keeps the photo and mask when the picker fails, and says why', async () => {
    // A queued error makes that pick fail. The first answer loads a photo to brush on, so there is
    // something to lose when the second one fails.
    const picker = new FakeImagePicker().queue(
      photoFile('a'),
      new ImagePickerError('permissionDenied', 'Camera access is off.'),
    );
    await renderRemover(picker);
    fireEvent.press(button('Gallery'));
    await screen.findByTestId('objectRemover.photo');
    drag([40, 40], [200, 260]);
    fireEvent.press(button('Capture'));
    expect(await screen.findByText('Unable to pick image: Camera access is off.')).toBeTruthy();
    expect(enabledButtons().Undo).toBe(true);
  });

  it('refuses a file that is no picture, and stays on the remover when the capture fails', async () => {
    // The second photo opens when picked but is gone from storage by the time of the capture.
    let reads = 0;
    const good = photoFile('b');
    // Copies the good file and replaces only its reader. Read 1, made when the photo is picked,
    // succeeds; read 2, made by the capture, throws.
    const vanishing = {
      ...good,
      readBytes: async () => {
        reads += 1;
        if (reads > 1) throw new Error('The file is gone.');
        return good.readBytes();
      },
    };
    const { navigation } = await renderRemover(
      new FakeImagePicker().queue(
        pickedImageFromBytes('file:///photos/a.jpg', new TextEncoder().encode('no picture')),
        vanishing,
      ),
    );
    fireEvent.press(button('Gallery'));
    expect(await screen.findByText("This photo can't be opened")).toBeTruthy();
    expect(screen.queryByTestId('objectRemover.photo')).toBeNull();
    expect(screen.getByTestId('objectRemover.placeholder')).toBeTruthy();

    fireEvent.press(button('Gallery'));
    await screen.findByTestId('objectRemover.photo');
    drag([40, 40], [200, 260]);
    await act(async () => fireEvent.press(button('Remove objects')));
    expect(await screen.findByText('Unable to generate preview: The file is gone.')).toBeTruthy();
    expect(navigation.getCurrentRoute()?.name).toBe('ObjectRemover');
    expect(screen.queryByText('Object Remover Result')).toBeNull();
    // The editor is as it was, and Remove can be tried again.
    expect(enabledButtons()).toEqual({
      Undo: true,
      Redo: false,
      Clear: true,
      'Remove objects': true,
    });
  });

  it('drops a capture overtaken by a newly picked photo', async () => {
    let release: () => void = () => {};
    // The promise runs its callback at once, so release already points to the real resolve
    // function when this statement ends; the empty function above only gives it a first value.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = photoFile('a');
    let reads = 0;
    const slow = {
      ...first,
      readBytes: async () => {
        reads += 1;
        // Only the second read waits, so the photo opens normally and the capture alone is held
        // until the test calls release.
        if (reads > 1) await gate;
        return first.readBytes();
      },
    };
    const { navigation } = await renderRemover(new FakeImagePicker().queue(slow, photoFile('b')));
    fireEvent.press(button('Gallery'));
    await screen.findByTestId('objectRemover.photo');
    drag([40, 40], [200, 260]);
    // The act returns while the capture is still waiting at the gate, which is why the progress
    // indicator can be seen on the next line.
    await act(async () => fireEvent.press(button('Remove objects')));
    expect(screen.getByTestId('objectRemover.remove.progress')).toBeTruthy();
    fireEvent.press(button('Gallery'));
    await waitFor(() =>
      expect(screen.getByTestId('objectRemover.photo').props.source.uri).toContain('b.png'),
    );
    // Lets the overtaken capture run on after photo 'b' is in place. The route is checked only
    // once the progress indicator has gone; checked earlier, it would pass simply because the
    // capture had not finished.
    await act(async () => release());
    await waitFor(() => expect(screen.queryByTestId('objectRemover.remove.progress')).toBeNull());
    expect(navigation.getCurrentRoute()?.name).toBe('ObjectRemover');
  });

  it('moves the brush size along the slider to its ends', async () => {
    await renderRemover();
    // Presses, activates and lifts at a single x, so the size comes from the position on the track
    // and not from the distance moved. Here 0 gives 6 px and 218 gives 100 px.
    const slide = (x: number) =>
      act(() =>
        fireGestureHandler<PanGesture>(getByGestureTestId('objectRemover.slider.pan'), [
          { state: State.BEGAN, x },
          { state: State.ACTIVE, x },
          { state: State.END, x },
        ]),
      );
    slide(0);
    expect(screen.getByText('Brush size (6 px)')).toBeTruthy();
    slide(218);
    expect(screen.getByText('Brush size (100 px)')).toBeTruthy();
    expect(screen.getByText('100 px')).toBeTruthy();
  });

  it('colours strokes started after a colour is chosen, and opens the result with the mask', async () => {
    const { navigation, gallery, share } = await renderRemover(
      new FakeImagePicker().queue(photoFile('a')),
    );
    fireEvent.press(button('Gallery'));
    await screen.findByTestId('objectRemover.photo');
    // Drawn before any colour is picked, so it takes the starting violet. The stroke drawn after
    // choosing Rose takes the new colour, and the hand-off must list both in drawing order, the
    // first one unchanged.
    drag([40, 40], [200, 60]);

    fireEvent.press(button('Brush color'));
    expect(await screen.findByText('Brush color')).toBeTruthy();
    // The colours are named, not read out as codes; the one in use is checked.
    expect(screen.getByRole('radio', { name: 'Violet' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Rose' })).not.toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Rose' }));
    expect(screen.getByTestId('objectRemover.colorButton')).toBeTruthy();
    drag([40, 200], [200, 220]);

    await act(async () => fireEvent.press(button('Remove objects')));
    await screen.findByTestId('resultObjectRemover.slider');
    // The route carries only an id; the strokes, canvas size and pictures are looked up under it
    // in routeHandOff.
    const params = navigation.getCurrentRoute()?.params as { handOffId: string };
    const handOff = routeHandOff.get<ObjectRemoverHandOff>(params.handOffId)!;
    expect(handOff.strokes.map((s) => s.color)).toEqual(['#8B5CF6', '#F43F5E']);
    expect(handOff.canvasSize).toEqual({ width: 300, height: 400 });
    expect(handOff.result.beforeImage).toBe('file:///photos/a.png');
    const after = handOff.result.afterImage as { bytes: Uint8Array };
    // Decoding the bytes again shows that the result is a readable picture, with the photo's own
    // 300 by 400 pixels.
    const image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(after.bytes))!;
    expect([image.width(), image.height()]).toEqual([300, 400]);
    expect(screen.getByText('Object Remover Result')).toBeTruthy();

    await act(async () => fireEvent.press(button('SAVE TO GALLERY')));
    expect(gallery.saved).toEqual([
      { kind: 'file', path: 'file:///photos/a.png', album: 'Object Remover' },
    ]);
    expect(screen.getByText('Saved to gallery')).toBeTruthy();
    await act(async () => fireEvent.press(button('Share')));
    expect(share.requests).toEqual([
      {
        file: { kind: 'path', path: 'file:///photos/a.png', mimeType: 'image/png' },
        text: 'Cleaned up my photo with Object Remover!',
      },
    ]);

    // Back on the remover, the photo and the mask are as they were.
    act(() => navigation.goBack());
    // The stack keeps the remover mounted beneath the result, so going back finds the same editor
    // state and its undo history.
    expect(enabledButtons().Undo).toBe(true);
  });
});

describe('ResultObjectRemoverPage', () => {
  // Opens the result screen by itself, with the hand-off stored beforehand and its id given as the
  // initial parameter. Passing null uses an id under which nothing was stored. The title is
  // awaited in both cases, so it has to appear even without a result.
  async function renderResult(handOff: ObjectRemoverHandOff | null) {
    const gallery = new FakeGallery();
    const share = new FakeShareSheet();
    const id = handOff ? routeHandOff.put(handOff) : 'h-missing';
    const navigation = createNavigationContainerRef<RootStackParamList>();
    render(
      <ProviderScope
        repository={new FakeRepository()}
        services={createFakeServices({ gallery, share })}
      >
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen
              name="ResultObjectRemover"
              component={ResultObjectRemoverPage}
              initialParams={{ handOffId: id }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </ProviderScope>,
    );
    await screen.findByText('Object Remover Result');
    return { gallery, share };
  }

  // Leaves out sourceFile, which the constructor turns into null, so save and share have no file
  // to act on. Being a function, it gives each test its own record.
  const resultWithout = (): ObjectRemoverHandOff => ({
    result: new ObjectRemovalResult({
      beforeImage: 'file:///a.png',
      afterImage: 'file:///a.png',
    }),
    strokes: [],
    canvasSize: null,
  });

  it('asks for a generated file before saving or sharing', async () => {
    const { gallery, share } = await renderResult(resultWithout());
    await act(async () => fireEvent.press(button('SAVE TO GALLERY')));
    expect(
      screen.getByText('Download is available on mobile/desktop with a generated file.'),
    ).toBeTruthy();
    await act(async () => fireEvent.press(button('Share')));
    expect(screen.getByText('Share is available once a file has been generated.')).toBeTruthy();
    // Both lists stay empty, so the messages came up without the gallery or the share sheet being
    // asked.
    expect([gallery.saved, share.requests]).toEqual([[], []]);
  });

  it('reports failures of the gallery and of the share sheet', async () => {
    const handOff = resultWithout();
    // The result is frozen, so a file is added by building a new one. With a file present, save
    // and share get past the "no file" messages and reach the fakes, which are then set to fail.
    const withFile: ObjectRemoverHandOff = {
      ...handOff,
      result: new ObjectRemovalResult({
        beforeImage: 'file:///a.png',
        afterImage: 'file:///a.png',
        sourceFile: pickedImageFromBytes('file:///a.png', new Uint8Array([1])),
      }),
    };
    const { gallery, share } = await renderResult(withFile);
    // Set before the buttons are pressed, so each request fails with its own text and the two
    // messages can be told apart.
    gallery.fail = new Error('Storage is full');
    share.fail = new Error('No app can share this');
    await act(async () => fireEvent.press(button('SAVE TO GALLERY')));
    expect(screen.getByText('Unable to save: Storage is full')).toBeTruthy();
    await act(async () => fireEvent.press(button('Share')));
    expect(screen.getByText('Unable to share: No app can share this')).toBeTruthy();
  });

  it('says so when the result is gone (a reloaded page)', async () => {
    await renderResult(null);
    expect(screen.getByText(/This result is no longer available/)).toBeTruthy();
  });
});
