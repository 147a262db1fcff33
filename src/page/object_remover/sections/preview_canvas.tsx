/*
 * Shows the photo being edited with its mask on top, and turns touches into brush strokes or a
 * request for the gallery. Layout records the canvas size twice: on the shared page state, where
 * the gesture callbacks read it, and in local state, which sizes the mask and cursor layers.
 * Whether a photo is loaded decides which gesture is enabled, what accessibility reports and
 * whether the badges show. Stroke points are only forwarded to the page state and not kept here.
 */
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { GestureDetector, Pan, Race, Tap } from './gestures';

import { withOpacity } from '../../../theme/app_typography';
import { imageUri } from '../../../widgets/image_source';
import type { _ObjectRemoverPageState } from '../mask_editor';
import type { Size } from '../mask_strokes';
import { FilledImage, GlassBadge, SceneryPlaceholder, SceneryPrompt } from './canvas_scenery';
import { _BrushCursor, _MaskPainter } from './mask_layers';
import { labelBesideText } from '../../../widgets/text_name';
import { GradientFill } from '../../../widgets/gradient_fill';

const NO_SIZE: Size = { width: 0, height: 0 };

/**
 * The canvas: the photo (or the placeholder) with the mask over it. A drag brushes a stroke once
 * a photo is loaded; before that a tap opens the gallery.
 */
export function PreviewCanvas({
  state,
  onPickGallery,
}: {
  state: _ObjectRemoverPageState;
  onPickGallery: () => void;
}) {
  const [size, setSize] = useState<Size>(NO_SIZE);
  const { photo } = state;
  const hasPhoto = photo !== null;
  // Cleanup only: on unmount, or when `state` is replaced, the old state object drops the size of
  // a view that is gone.
  useEffect(() => () => state.setCanvasSize(null), [state]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    state.setCanvasSize({ width, height });
    // Returning the same object for an unchanged size lets React skip a redraw; a fresh object
    // would count as a change even with equal numbers.
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };

  const gesture = useMemo(() => {
    // Read at each event, so a layout change after the gesture was built still counts; before the
    // first layout it gives zero by zero.
    const current = () => state.canvasSize() ?? NO_SIZE;
    const pan = Pan()
      .withTestId('objectRemover.canvas.pan')
      .enabled(hasPhoto)
      .minDistance(2)
      .runOnJS(true)
      .onStart((e) => {
        // The stroke starts where the finger went down, not where the drag was recognised.
        state._startStroke({ x: e.x - e.translationX, y: e.y - e.translationY }, current());
        // Adds the point where the drag was recognised without waiting for an update: with `e.x`
        // 103 and `translationX` 3, the stroke starts at 100 and then gets 103.
        state._updateStroke({ x: e.x, y: e.y }, current());
      })
      .onUpdate((e) => state._updateStroke({ x: e.x, y: e.y }, current()))
      .onFinalize(() => state._endStroke());
    const tap = Tap()
      .withTestId('objectRemover.canvas.tap')
      .enabled(!hasPhoto)
      .runOnJS(true)
      .onEnd((_e, success) => {
        if (success) onPickGallery();
      });
    return Race(pan, tap);
  }, [hasPhoto, state, onPickGallery]);

  const uri = photo ? imageUri(photo.path) : undefined;
  return (
    <View style={styles.canvasFrame}>
      <GestureDetector gesture={gesture}>
        <View
          style={styles.canvasArea}
          onLayout={onLayout}
          testID="objectRemover.canvas"
          accessible={!hasPhoto}
          accessibilityRole={hasPhoto ? 'image' : 'button'}
          accessibilityLabel={
            hasPhoto ? 'Brush over objects to remove' : labelBesideText('Add a photo from gallery')
          }
          onAccessibilityTap={hasPhoto ? undefined : onPickGallery}
        >
          {uri ? <FilledImage uri={uri} /> : <SceneryPlaceholder />}
          <GradientFill
            colors={[withOpacity('#000000', 0.08), withOpacity('#000000', 0.5)]}
            style={StyleSheet.absoluteFill}
            pointerEvents="none"
          />
          <_MaskPainter state={state} size={size} />
          <_BrushCursor state={state} size={size} />
          {uri ? null : <SceneryPrompt />}
          {hasPhoto ? null : (
            <>
              <View style={[styles.badgeSlot, { left: 12 }]} pointerEvents="none">
                <GlassBadge icon="autoFixHigh" label="Object remover" />
              </View>
              <View style={[styles.badgeSlot, { right: 12 }]} pointerEvents="none">
                <GlassBadge
                  icon="brush"
                  label={`${Math.round(state.brushSize)} px`}
                  opacity={0.88}
                  testID="objectRemover.sizeBadge"
                />
              </View>
            </>
          )}
        </View>
      </GestureDetector>
    </View>
  );
}

/**
 * The shadow sits on the outer frame and the clipping on the inner area, both with radius 24, so
 * photo and mask are cut to the rounded corners.
 */
const styles = StyleSheet.create({
  canvasFrame: {
    flex: 1,
    marginTop: 14,
    marginBottom: 12,
    borderRadius: 24,
    backgroundColor: '#0B0B10',
    boxShadow: [{ color: withOpacity('#000000', 0.45), blurRadius: 22, offsetX: 0, offsetY: 10 }],
  },
  canvasArea: { flex: 1, borderRadius: 24, overflow: 'hidden' },
  badgeSlot: { position: 'absolute', top: 12 },
});
