/*
 * Draws the brush size slider and turns touches, keys and screen reader actions into sizes. Each
 * of these inputs works out a raw size, passes it through snapBrushSize and hands the result to
 * onChange; the thumb moves when the parent passes that size back as the value. The layout width
 * is kept twice: in state, to draw the track, and in a mutable holder that the gesture callbacks
 * read. Until the first layout both are 0, so nothing is drawn inside the slider and touches are
 * ignored.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View, type AccessibilityActionEvent } from 'react-native';
import { GestureDetector, Pan, Race, Tap } from './gestures';

import { withOpacity } from '../../../theme/app_typography';
import {
  BRUSH_SIZE_DIVISIONS,
  MAX_BRUSH_SIZE,
  MIN_BRUSH_SIZE,
  snapBrushSize,
  type BrushColor,
} from '../mask_strokes';
import { keyHandlerProps, type KeyPress } from '../../../widgets/key_handler';

/**
 * The thumb's diameter. Its centre travels from half a thumb inside the left edge to half a thumb
 * inside the right one, so drawing and touch mapping both take this width off the total.
 */
const SLIDER_THUMB = 18;
/**
 * The distance between two neighbouring sizes, used by the keys and the accessibility actions.
 */
const SLIDER_STEP = (MAX_BRUSH_SIZE - MIN_BRUSH_SIZE) / BRUSH_SIZE_DIVISIONS;

/** The slider's measured width, read by its gesture callbacks at the time of a touch. */
class MeasuredWidth {
  /**
   * Zero means not laid out yet.
   */
  private width = 0;
  get value(): number {
    return this.width;
  }
  /**
   * Changes no React state, so it causes no render; the separate width state does that.
   */
  set(width: number): void {
    this.width = width;
  }
}

/** The brush size slider: 6 to 100 in 21 steps, drawn in the brush colour. */
export function BrushSlider({
  value,
  color,
  onChange,
}: {
  /**
   * A size outside the range is clamped for display and for stepping, but is not reported back by
   * itself.
   */
  value: number;
  color: BrushColor;
  onChange: (size: number) => void;
}) {
  const [width, setWidth] = useState(0);
  // One holder for the component's whole life, so a new width reaches the existing gesture without
  // rebuilding it.
  const [measured] = useState(() => new MeasuredWidth());
  const shown = Math.min(MAX_BRUSH_SIZE, Math.max(MIN_BRUSH_SIZE, value));
  // The share of the range that is filled: in a range of 6 to 100, a size of 53 gives 47 / 94 =
  // 0.5.
  const fraction = (shown - MIN_BRUSH_SIZE) / (MAX_BRUSH_SIZE - MIN_BRUSH_SIZE);
  const track = Math.max(0, width - SLIDER_THUMB);

  // Rebuilt when onChange changes, so the caller should pass a stable function; a new one at each
  // render would replace the gesture in the middle of a drag.
  const gesture = useMemo(() => {
    const setFromX = (x: number) => {
      // With a width of 218 the thumb's centre can travel 200. A touch at x = 109 gives (109 - 9)
      // / 200 = 0.5, the middle of the range; touches beyond the ends are held at 0 or 1.
      const usable = measured.value - SLIDER_THUMB;
      if (usable <= 0) return;
      const f = Math.min(1, Math.max(0, (x - SLIDER_THUMB / 2) / usable));
      onChange(snapBrushSize(MIN_BRUSH_SIZE + f * (MAX_BRUSH_SIZE - MIN_BRUSH_SIZE)));
    };
    // A minimum distance of 0 lets the pan start without movement, and onBegin sets the size as
    // soon as the finger lands. The callbacks run on the JS thread because they call onChange and
    // read the holder.
    const pan = Pan()
      .withTestId('objectRemover.slider.pan')
      .runOnJS(true)
      .minDistance(0)
      .onBegin((e) => setFromX(e.x))
      .onUpdate((e) => setFromX(e.x));
    const tap = Tap()
      .runOnJS(true)
      .onEnd((e) => setFromX(e.x));
    return Race(pan, tap);
  }, [onChange, measured]);

  // Arrows by one step, Page keys by five, Home and End to the ends.
  const onKeyDown = (press: KeyPress) => {
    // Home and End move by the full number of divisions, which from any shown size reaches or
    // passes the end of the range before snapping.
    const steps: Record<string, number> = {
      ArrowRight: 1,
      ArrowUp: 1,
      ArrowLeft: -1,
      ArrowDown: -1,
      PageUp: 5,
      PageDown: -5,
      Home: -BRUSH_SIZE_DIVISIONS,
      End: BRUSH_SIZE_DIVISIONS,
    };
    const step = steps[press.key];
    // Other keys keep their usual effect, so Tab still moves the focus on.
    if (step === undefined) return;
    // Stops the browser from also scrolling the page on the arrow, Page, Home and End keys.
    press.preventDefault();
    onChange(snapBrushSize(shown + step * SLIDER_STEP));
  };

  // Only two actions are declared on the view, so whatever is not an increment counts as a
  // decrement.
  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    const step = e.nativeEvent.actionName === 'increment' ? SLIDER_STEP : -SLIDER_STEP;
    onChange(snapBrushSize(shown + step));
  };

  // There is one tick more than there are divisions, to mark both ends; the extra -1 centres a
  // tick 2 units wide on its position. The thumb's left edge is track * fraction, which puts its
  // centre at the end of the filled part.
  return (
    <GestureDetector gesture={gesture}>
      <View
        style={styles.slider}
        onLayout={(e) => {
          measured.set(e.nativeEvent.layout.width);
          setWidth(e.nativeEvent.layout.width);
        }}
        testID="objectRemover.slider"
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel="Brush size"
        accessibilityValue={{ min: MIN_BRUSH_SIZE, max: MAX_BRUSH_SIZE, now: Math.round(shown) }}
        // The browser renderer reads the value only from the aria-* properties.
        aria-valuemin={MIN_BRUSH_SIZE}
        aria-valuemax={MAX_BRUSH_SIZE}
        aria-valuenow={Math.round(shown)}
        focusable
        {...keyHandlerProps(onKeyDown)}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAccessibilityAction}
      >
        {width > 0 ? (
          <>
            <View style={[styles.trackIdle, { left: SLIDER_THUMB / 2, width: track }]} />
            <View
              style={[
                styles.trackActive,
                { left: SLIDER_THUMB / 2, width: track * fraction, backgroundColor: color },
              ]}
            />
            {Array.from({ length: BRUSH_SIZE_DIVISIONS + 1 }, (_, i) => (
              <View
                key={i}
                style={[
                  styles.tick,
                  {
                    left: SLIDER_THUMB / 2 + (track * i) / BRUSH_SIZE_DIVISIONS - 1,
                    backgroundColor:
                      i / BRUSH_SIZE_DIVISIONS <= fraction
                        ? withOpacity('#FFFFFF', 0.55)
                        : withOpacity(color, 0.5),
                  },
                ]}
              />
            ))}
            <View
              style={[
                styles.thumb,
                {
                  left: track * fraction,
                  backgroundColor: color,
                  boxShadow: [
                    { color: withOpacity(color, 0.45), blurRadius: 12, offsetX: 0, offsetY: 0 },
                  ],
                },
              ]}
            />
          </>
        ) : null}
      </View>
    </GestureDetector>
  );
}

/**
 * The absolute parts set no top: the slider's justifyContent centres them, so the track, ticks and
 * thumb share one middle line despite their different heights.
 */
const styles = StyleSheet.create({
  // 44 high to take the finger, laid out as the 40 units it is drawn in.
  slider: { flex: 1, height: 44, marginVertical: -2, marginLeft: 8, justifyContent: 'center' },
  trackIdle: {
    position: 'absolute',
    height: 4,
    borderRadius: 2,
    backgroundColor: withOpacity('#FFFFFF', 0.16),
  },
  trackActive: { position: 'absolute', height: 4, borderRadius: 2 },
  tick: { position: 'absolute', width: 2, height: 2, borderRadius: 1 },
  thumb: {
    position: 'absolute',
    width: SLIDER_THUMB,
    height: SLIDER_THUMB,
    borderRadius: SLIDER_THUMB / 2,
    borderWidth: 2,
    borderColor: '#FFFFFF',
  },
});
