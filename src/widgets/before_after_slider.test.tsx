/*
 * Exercises the slider's divider position and the loading state of a single picture layer by
 * rendering them and firing native events by hand. The slider tests share a helper that reports a
 * fixed box size and returns the gesture view; results are then read back from the width of the
 * clipped before picture. The layer tests replace `Animated.loop` with a counting wrapper, so a
 * shimmer left running shows up as an entry in a shared set. They also use fake timers, because a
 * picture counts as shown only one animation frame after its load event.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { BeforeAfterSlider, _ImageLayer, _positionAfterKey } from './before_after_slider';

/**
 * 250 / 400 matches the slider's 0.625 aspect ratio.
 */
const WIDTH = 250;
const HEIGHT = 400;

function renderSlider() {
  render(
    <BeforeAfterSlider before="https://cdn.test/before.png" after="https://cdn.test/after.png" />,
  );
  // The slider learns its size only from this event. Until it arrives the width is 0, so touches
  // are ignored and neither divider nor handle is rendered.
  fireEvent(screen.getByTestId('beforeAfterSlider.box'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: HEIGHT } },
  });
  return screen.getByTestId('beforeAfterSlider.gesture');
}

/**
 * The two x values differ on purpose: a grant jumps by `locationX`, while moves and termination
 * requests read only `pageX`. Mixing them up would shift a result by 20 / 250 = 0.08.
 */
const touch = (locationX: number, pageX = locationX + 20, pageY = 300) => ({
  nativeEvent: { locationX, locationY: 100, pageX, pageY },
});

/** The divider's position, read from where the before picture is cut off. */
const dividerFraction = () =>
  (StyleSheet.flatten(screen.getByTestId('beforeAfterSlider.beforeClip').props.style)
    .width as number) / WIDTH;

describe('BeforeAfterSlider', () => {
  it('starts with the divider and its handle in the middle', () => {
    renderSlider();
    expect(dividerFraction()).toBeCloseTo(0.5);
    const handle = StyleSheet.flatten(screen.getByTestId('beforeAfterSlider.handle').props.style);
    // 28 is half the 56-unit handle, so left is 125 - 28 = 97 and top is 200 - 28 = 172.
    expect(handle.left).toBeCloseTo(WIDTH / 2 - 28);
    expect(handle.top).toBeCloseTo(HEIGHT / 2 - 28);
    expect(
      screen.getByRole('adjustable', { name: 'Before and after comparison' }),
    ).toBeOnTheScreen();
  });

  // The raw fractions are 0, 0.25, 1 and 290 / 250 = 1.16; all but the second are clamped.
  it.each([
    ['at the far left', 0, 0.08],
    ['a quarter in', 62.5, 0.25],
    ['at the far right', WIDTH, 0.92],
    ['beyond the right edge', WIDTH + 40, 0.92],
  ])('jumps to a touch %s, kept within 8–92 %%', (_where, x, expected) => {
    fireEvent(renderSlider(), 'responderGrant', touch(x));
    expect(dividerFraction()).toBeCloseTo(expected);
  });

  it('follows a drag by the finger’s movement over the width, and stops at the limits', () => {
    const gesture = renderSlider();
    // The grant puts the divider at 125 / 250 = 0.5 and records page x 400 as the base for the
    // first move.
    fireEvent(gesture, 'responderGrant', touch(125, 400));
    fireEvent(gesture, 'responderMove', touch(0, 430));
    fireEvent(gesture, 'responderMove', touch(0, 450));
    expect(dividerFraction()).toBeCloseTo(0.7); // 50 units of 250 → +0.2
    // Adds 550 / 250 = 2.2, far past the limit. The next move subtracts 8 and must land on the
    // lower one.
    fireEvent(gesture, 'responderMove', touch(0, 1000));
    expect(dividerFraction()).toBeCloseTo(0.92);
    fireEvent(gesture, 'responderMove', touch(0, -1000));
    expect(dividerFraction()).toBeCloseTo(0.08);
  });

  it('keeps a horizontal drag but lets a vertical one go to a scrolling parent', () => {
    const gesture = renderSlider();
    fireEvent(gesture, 'responderGrant', touch(100, 100, 300));
    // Distances count from the grant at (100, 300): 40 across against 5 down keeps the touch, 5
    // against 60 releases it.
    expect(gesture.props.onResponderTerminationRequest(touch(0, 140, 305))).toBe(false);
    expect(gesture.props.onResponderTerminationRequest(touch(0, 105, 360))).toBe(true);
  });

  it('says how much of the width shows the before picture, and steps on screen-reader actions', () => {
    const gesture = renderSlider();
    expect(gesture.props.accessibilityValue).toEqual({
      min: 8,
      max: 92,
      now: 50,
      text: '50 % before, 50 % after',
    });
    fireEvent(gesture, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(dividerFraction()).toBeCloseTo(0.55);
    fireEvent(gesture, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    fireEvent(gesture, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(dividerFraction()).toBeCloseTo(0.45);
  });

  // Clamped rows: 0.1 - 0.05 gives 0.08, and 0.8 + 0.2 gives 0.92.
  it.each([
    ['ArrowRight', 0.5, 0.55],
    ['ArrowUp', 0.5, 0.55],
    ['ArrowLeft', 0.5, 0.45],
    ['ArrowDown', 0.1, 0.08],
    ['PageUp', 0.5, 0.7],
    ['PageUp', 0.8, 0.92],
    ['PageDown', 0.5, 0.3],
    ['Home', 0.5, 0.08],
    ['End', 0.5, 0.92],
  ])('moves the divider on %s from %d to %d', (key, from, to) => {
    expect(_positionAfterKey(from, key)).toBeCloseTo(to);
  });

  it('leaves other keys to the page', () => {
    // On null the key handler returns before `preventDefault`, so the key keeps its normal effect.
    expect(_positionAfterKey(0.5, 'Tab')).toBeNull();
    expect(_positionAfterKey(0.5, ' ')).toBeNull();
  });
});

describe('_ImageLayer', () => {
  // The shimmer loops that are running now.
  const running = new Set<object>();

  beforeEach(() => {
    jest.useFakeTimers();
    running.clear();
    // Taken before the spy is installed; calling `Animated.loop` inside the mock would recurse
    // into itself.
    const loop = Animated.loop;
    jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      const real = loop(animation, config);
      // The set holds this wrapper, not the real animation, so start and stop must both refer to
      // `tracked` for the entry to be removed.
      const tracked = {
        ...real,
        start: (cb?: Animated.EndCallback) => (running.add(tracked), real.start(cb)),
        stop: () => (running.delete(tracked), real.stop()),
      };
      return tracked;
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const shimmer = () => screen.queryByTestId('layer.shimmer');
  // Runs only timers already queued, so a callback that queues another cannot keep it going. `act`
  // applies the resulting state change before the next assertion.
  const drawFrame = () => act(() => jest.runOnlyPendingTimers());

  it('sweeps a shimmer until the first frame is drawn, then stops it; a new picture starts over', () => {
    const { rerender } = render(<_ImageLayer source="https://cdn.test/a.png" testID="layer" />);
    expect(shimmer()).toBeOnTheScreen();
    expect(running.size).toBe(1);
    fireEvent(screen.getByTestId('layer.image'), 'load');
    expect(shimmer()).toBeOnTheScreen(); // not before the frame is drawn
    drawFrame();
    expect(shimmer()).toBeNull();
    expect(running.size).toBe(0);

    // The changed source resets `shown` during render, which makes the shimmer effect start a new
    // loop.
    rerender(<_ImageLayer source="https://cdn.test/b.png" testID="layer" />);
    expect(shimmer()).toBeOnTheScreen();
    expect(running.size).toBe(1);
    expect(screen.getByTestId('layer.image').props.source).toEqual({
      uri: 'https://cdn.test/b.png',
    });
  });

  it('ignores a first frame reported for a picture it no longer shows', () => {
    const { rerender } = render(<_ImageLayer source="https://cdn.test/a.png" testID="layer" />);
    fireEvent(screen.getByTestId('layer.image'), 'load');
    // The frame queued by the first picture's load is still pending here. The layer cancels it and
    // raises its generation count; otherwise the second picture would lose its shimmer before
    // loading.
    rerender(<_ImageLayer source="https://cdn.test/b.png" testID="layer" />);
    drawFrame();
    expect(shimmer()).toBeOnTheScreen();
  });

  it('keeps the layer dark and shimmering, with no message, when the picture fails', () => {
    render(<_ImageLayer source="https://cdn.test/missing.png" testID="layer" />);
    // The layer passes no error handler to the image, so `shown` stays false and the loop goes on.
    fireEvent(screen.getByTestId('layer.image'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    drawFrame();
    expect(shimmer()).toBeOnTheScreen();
    expect(running.size).toBe(1);
    expect(screen.queryByText(/./)).toBeNull();
  });

  // A blank string is trimmed before the check, so it takes the same path as an absent source.
  it.each([
    ['absent', undefined],
    ['blank', '  '],
  ])('shows "No image" and no shimmer when the picture is %s', (_case, source) => {
    render(<_ImageLayer source={source} testID="layer" />);
    expect(screen.getByText('No image')).toBeOnTheScreen();
    expect(screen.queryByTestId('layer.image')).toBeNull();
    expect(shimmer()).toBeNull();
    expect(running.size).toBe(0);
  });

  it('shows bytes in memory as a data URI', () => {
    const png = { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) };
    render(<_ImageLayer source={png} testID="layer" />);
    expect(screen.getByTestId('layer.image').props.source).toEqual({
      uri: 'data:image/png;base64,iVBORw==',
    });
  });

  it('stops its shimmer when it goes away', () => {
    const { unmount } = render(<_ImageLayer source="https://cdn.test/a.png" testID="layer" />);
    expect(running.size).toBe(1);
    // Unmounting runs the shimmer effect's cleanup, which calls `stop` on the wrapper and empties
    // the set.
    unmount();
    expect(running.size).toBe(0);
  });
});
