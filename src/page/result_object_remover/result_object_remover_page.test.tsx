/**
 * @jest-environment ./jest/skia_environment.js
 */
import { Skia } from '@shopify/react-native-skia';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { pickedImageFromBytes, type PickedImageFile } from '../../model/picked_image_file';
import {
  createFakeServices,
  FakeGallery,
  FakeShareSheet,
} from '../../platform/testing/fake_services';
import { ProviderScope } from '../../providers/provider_scope';
import { FakeRepository } from '../../providers/testing/fake_repository';
import { _Stroke, type Point, type Size } from '../object_remover/mask_strokes';
import {
  ObjectRemovalResult,
  type ObjectRemoverHandOff,
} from '../object_remover/object_remover_result';
import { routeHandOff } from '../../navigation/route_hand_off';
import type { RootStackParamList } from '../../navigation/routes';
import { ResultObjectRemoverPage } from './result_object_remover_page';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Twice the photo's 120 x 90 in both directions, so a canvas coordinate halved is a photo pixel.
 */
const CANVAS: Size = { width: 240, height: 180 };
/**
 * Too short to be a picture, but its brief base64 text makes the brushed view easy to tell from a
 * filled photo in the slider's URI.
 */
const BRUSHED_PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/** A 120 x 90 photo of one blue with a red square at 50..70 x 35..55. */
function photoBytes(): Uint8Array {
  // Drawn and encoded with real Skia, because the fill under test decodes these bytes and works on
  // their pixels.
  const surface = Skia.Surface.Make(120, 90)!;
  const canvas = surface.getCanvas();
  canvas.clear(Skia.Color('#3C78C8'));
  const paint = Skia.Paint();
  paint.setColor(Skia.Color('#F01E1E'));
  canvas.drawRect(Skia.XYWHRect(50, 35, 20, 20), paint);
  // The bytes have to be taken before the surface is disposed.
  const bytes = surface.makeImageSnapshot().encodeToBytes();
  surface.dispose();
  return bytes;
}

/**
 * Takes points in canvas units and stores them as fractions of the canvas, while the width is
 * passed on in canvas units. The point (110, 90) becomes about (0.458, 0.5).
 */
function stroke(points: Point[], width: number): _Stroke {
  return new _Stroke(
    points.map((p) => ({ x: p.x / CANVAS.width, y: p.y / CANVAS.height })),
    width,
    '#8B5CF6',
  );
}

/** Two canvas units a photo pixel: a stroke 40 wide over the square. */
const OVER_THE_SQUARE = [
  stroke(
    [
      { x: 110, y: 90 },
      { x: 130, y: 90 },
    ],
    40,
  ),
];

/** A photo whose bytes arrive when the test says so. */
function heldPhoto(bytes: Uint8Array) {
  // A promise runs its executor at once, so `release` already holds the real resolver when this
  // function returns.
  let release: () => void = () => {};
  const arrived = new Promise<void>((resolve) => (release = resolve));
  const file: PickedImageFile = {
    path: 'file:///photos/street.png',
    mimeType: 'image/png',
    // Each read waits for the release; once it has happened, later reads get the bytes without
    // waiting.
    readBytes: async () => {
      await arrived;
      return bytes;
    },
  };
  // Releasing inside `act` takes in the state updates that follow as soon as the bytes arrive.
  return { file, release: () => act(async () => release()) };
}

/**
 * Bundles what the remover screen hands over: the capture with the brush on it, the picked file,
 * and the strokes with the canvas size needed to place them on the photo.
 */
function handOffOf(file: PickedImageFile, strokes = OVER_THE_SQUARE): ObjectRemoverHandOff {
  return {
    result: new ObjectRemovalResult({
      beforeImage: file.path,
      afterImage: { bytes: BRUSHED_PNG, mimeType: 'image/png' },
      sourceFile: file,
    }),
    strokes,
    canvasSize: CANVAS,
  };
}

/** The screen the result was opened from. */
function RemoverStandIn() {
  return <View testID="remover" />;
}

async function renderResult(handOff: ObjectRemoverHandOff) {
  const gallery = new FakeGallery();
  const share = new FakeShareSheet();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <ProviderScope
      repository={new FakeRepository()}
      services={createFakeServices({ gallery, share })}
    >
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="ObjectRemover" component={RemoverStandIn} />
          <Stack.Screen name="ResultObjectRemover" component={ResultObjectRemoverPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </ProviderScope>,
  );
  // The first screen has to be mounted before the navigation ref can be used. It also stays
  // beneath the result, which the closing test relies on to go back.
  await screen.findByTestId('remover');
  act(() => navigation.navigate('ResultObjectRemover', { handOffId: routeHandOff.put(handOff) }));
  await screen.findByText('Object Remover Result');
  return { gallery, share, navigation };
}

/** Lets the fill run (its updates inside act) until its panel is gone, for at most 30 s. */
async function untilFillEnds() {
  // The fill runs in real time, so this polls every 10 ms instead of using fake timers. Waiting
  // inside `act` applies the progress updates made in between.
  const end = Date.now() + 30_000;
  while (Date.now() < end && screen.queryByTestId('resultObjectRemover.fill.progress')) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  // The loop ends when the progress indicator goes or the time is up. This check is stricter: the
  // whole fill panel must be gone, so a fill that is still running fails here.
  expect(screen.queryByTestId('resultObjectRemover.fill')).toBeNull();
}

const button = (name: string) => screen.getByRole('button', { name });
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * A function, so each call reads the picture of the latest render instead of an element found
 * earlier.
 */
const afterUri = () =>
  screen.getByTestId('resultObjectRemover.slider.after.image').props.source.uri as string;

function decode(bytes: Uint8Array) {
  const image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(bytes))!;
  const width = image.width();
  const pixels = image.readPixels() as Uint8Array;
  // Pixels lie row by row with four bytes each, and the fourth is left out. In a photo 120 wide,
  // (5, 5) starts at (5 * 120 + 5) * 4 = 2420.
  const at = (x: number, y: number) =>
    Array.from(pixels.slice((y * width + x) * 4, (y * width + x) * 4 + 3));
  return { width, height: image.height(), at };
}

describe('ResultObjectRemoverPage views', () => {
  it('opens on the brushed comparison, and "Removed" shows the fill running, then the photo without the object', async () => {
    // Holding the photo back keeps the fill at 0%, so the running state can be checked without
    // racing it.
    const { file, release } = heldPhoto(photoBytes());
    const { gallery, share } = await renderResult(handOffOf(file));

    // The brushed view, as before: the capture after, save and share of the picked file.
    expect(tab('Brushed').props.accessibilityState).toEqual(
      expect.objectContaining({ selected: true }),
    );
    // This is the base64 text of `BRUSHED_PNG`, so the slider shows the capture and not a filled
    // photo.
    expect(afterUri()).toMatch(/^data:image\/png;base64,iVBORw==$/);
    expect(screen.queryByTestId('resultObjectRemover.fill')).toBeNull();
    await act(async () => fireEvent.press(button('SAVE TO GALLERY')));
    expect(gallery.saved).toEqual([
      { kind: 'file', path: 'file:///photos/street.png', album: 'Object Remover' },
    ]);

    // The fill started in the background; its view shows how far it is.
    fireEvent.press(tab('Removed'));
    expect(tab('Removed').props.accessibilityState).toEqual(
      expect.objectContaining({ selected: true }),
    );
    expect(screen.getByRole('progressbar', { name: 'Removing objects' })).toBeTruthy();
    expect(screen.getByText('Removing objects… 0%')).toBeTruthy();
    // Nothing to keep yet.
    await act(async () => fireEvent.press(button('Share')));
    // While the fill runs, the "Removed" view has no photo to give, so share answers with a
    // message and sends no request.
    expect(screen.getByText('Wait until the objects are removed.')).toBeTruthy();
    expect(share.requests).toEqual([]);

    await release();
    await untilFillEnds();
    expect(afterUri()).toMatch(/^data:image\/png;base64,/);

    await act(async () => fireEvent.press(button('SAVE TO GALLERY')));
    // Entry 0 is the picked file saved from the brushed view, so the filled photo is entry 1.
    const saved = gallery.saved[1] as { kind: 'bytes'; bytes: Uint8Array; name: string };
    expect(saved).toEqual(
      expect.objectContaining({ kind: 'bytes', album: 'Object Remover', mimeType: 'image/png' }),
    );
    expect(saved.name).toMatch(/^object_removed_\d+\.png$/);
    const filled = decode(saved.bytes);
    expect([filled.width, filled.height]).toEqual([120, 90]);
    // The stroke spans 90..150 x 70..110 on the canvas, which is 45..75 x 35..55 on the photo. The
    // loop takes that width and 5 more rows above and below, so it covers the whole square at
    // 50..70 x 35..55.
    for (let y = 30; y < 60; y++) {
      for (let x = 45; x < 75; x++) {
        const [r, g, b] = filled.at(x, y);
        // A pixel fails only when it is clearly red: r at least 150 with g and b at most 100. The
        // square's (240, 30, 30) would fail, the background's (60, 120, 200) passes, and so do
        // slight deviations from the fill.
        expect(r < 150 || g > 100 || b > 100).toBe(true);
      }
    }
    // Far from the brush the photo must keep its exact colour, which PNG can show because it is
    // lossless.
    expect(filled.at(5, 5)).toEqual([0x3c, 0x78, 0xc8]);

    await act(async () => fireEvent.press(button('Share')));
    expect(share.requests).toEqual([
      {
        file: {
          kind: 'bytes',
          bytes: saved.bytes,
          mimeType: 'image/png',
          name: expect.stringMatching(/\.png$/),
        },
        text: 'Cleaned up my photo with Object Remover!',
      },
    ]);

    // Back on the brushed view, save acts on the picked file again.
    fireEvent.press(tab('Brushed'));
    expect(afterUri()).toMatch(/base64,iVBORw==$/);
    await act(async () => fireEvent.press(button('SAVE TO GALLERY')));
    // Switching the view back changes what save acts on, although the filled photo is still there.
    expect(gallery.saved[2]).toEqual({
      kind: 'file',
      path: 'file:///photos/street.png',
      album: 'Object Remover',
    });
  });

  it('cancels the fill on request and runs it again on "Try again"', async () => {
    const { file, release } = heldPhoto(photoBytes());
    await renderResult(handOffOf(file));
    fireEvent.press(tab('Removed'));
    // The bytes are still held, so the fill is certain to be running when it is cancelled.
    fireEvent.press(button('Cancel'));
    expect(screen.getByText('The removal was cancelled.')).toBeTruthy();
    await act(async () => fireEvent.press(button('SAVE TO GALLERY')));
    expect(screen.getByText('The removal was cancelled. Tap "Try again" first.')).toBeTruthy();

    fireEvent.press(button('Try again'));
    expect(screen.getByText('Removing objects… 0%')).toBeTruthy();
    // The bytes now serve the second run. Whatever the cancelled run still brings is dropped,
    // because its token is no longer the current one.
    await release();
    await untilFillEnds();
    expect(afterUri()).toMatch(/^data:image\/png;base64,/);
  });

  it('stops the fill when the screen closes', async () => {
    // The spy still calls the real decoder; it only counts the calls.
    const decodes = jest.spyOn(Skia.Image, 'MakeImageFromEncoded');
    const { file, release } = heldPhoto(photoBytes());
    const { navigation } = await renderResult(handOffOf(file));
    fireEvent.press(tab('Removed'));
    expect(screen.getByText('Removing objects… 0%')).toBeTruthy();
    act(() => navigation.goBack());
    await screen.findByTestId('remover');
    // Calls made before the screen closed do not matter, so the count starts again just before the
    // photo arrives.
    decodes.mockClear();
    await release();
    // Gives a fill that had wrongly gone on 50 ms of real time to reach the decoder; without the
    // wait the check could pass too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The photo arrived after the screen had gone: it is never decoded.
    expect(decodes).not.toHaveBeenCalled();
    decodes.mockRestore();
  });

  it('says why the objects could not be removed, and keeps nothing', async () => {
    // A brush far wider than the photo: nothing is left to fill from.
    const whole = [stroke([{ x: 120, y: 90 }], 600)];
    // A dot 600 wide at the centre reaches 300 canvas units, while the corners are only 150 away
    // (the root of 120² + 90²), so no pixel stays unmasked.
    const { gallery } = await renderResult(
      handOffOf(
        pickedImageFromBytes('file:///photos/street.png', photoBytes(), 'image/png'),
        whole,
      ),
    );
    fireEvent.press(tab('Removed'));
    // The photo is not held back here, so the failure comes in its own time and the text is waited
    // for.
    expect(
      await screen.findByText(
        'Unable to remove the objects: The mask covers the whole photo, so there is nothing left to fill it from',
      ),
    ).toBeTruthy();
    await act(async () => fireEvent.press(button('SAVE TO GALLERY')));
    expect(
      screen.getByText('The objects could not be removed, so there is nothing to keep yet.'),
    ).toBeTruthy();
    // A failed fill must not fall back to saving the picked file while the "Removed" view is
    // chosen.
    expect(gallery.saved).toEqual([]);
    expect(button('Try again')).toBeTruthy();
  });
});
