import type { SkPicture } from '@shopify/react-native-skia';
import { memo, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useObservable } from '../../../providers/owned_observable';
import { withOpacity } from '../../../theme/app_typography';
import { recordStrokes } from '../mask_drawing';
import { Skia, SkiaPictureView } from '../skia_api';
import type { _ObjectRemoverPageState } from '../mask_editor';
import type { Size } from '../mask_strokes';

/**
 * Releases a picture once nothing draws it any more: a little after the canvas was given the next
 * one, so a frame still being drawn never meets a released picture.
 */
function useReleaseLater(picture: SkPicture | null): void {
  useEffect(() => {
    if (!picture) return;
    return () => {
      setTimeout(() => picture.dispose?.(), 1000);
    };
  }, [picture]);
}

/** One layer of the mask: a view that shows one recorded picture. */
const MaskLayer = memo(function MaskLayer({
  picture,
  testID,
}: {
  picture: SkPicture | null;
  testID: string;
}) {
  useReleaseLater(picture);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID={testID}>
      {/* Shown only with a picture: a view left with a released picture would draw it again. */}
      {picture ? <SkiaPictureView style={StyleSheet.absoluteFill} picture={picture} /> : null}
    </View>
  );
});

/** The stroke under the finger, on its own layer, redrawn at every move. */
function LiveLayer({ state, size }: { state: _ObjectRemoverPageState; size: Size }) {
  useObservable(state);
  useObservable(state.liveRevision);
  const active = state.activeStroke;
  const revision = state.liveRevision.value;
  const drawable = size.width > 0 && size.height > 0;
  const live = useMemo(
    () => (drawable && active ? recordStrokes(Skia, [active], size) : null),
    // The live stroke grows in place; the revision says when.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [active, revision, drawable, size.width, size.height],
  );
  return <MaskLayer picture={live} testID="objectRemover.mask.live" />;
}

/**
 * The mask over the photo, in two layers. The finished strokes are recorded once as one picture
 * (a display list, made again only when the list of strokes or the canvas changes) on a layer
 * that is not redrawn while a stroke is drawn; the live stroke is drawn on a layer above it at
 * every move. Layered so, the strokes show the same pixels as drawing every stroke again in
 * order, and a frame costs only the live stroke.
 */
export const _MaskPainter = memo(function MaskPainter({
  state,
  size,
}: {
  state: _ObjectRemoverPageState;
  size: Size;
}) {
  useObservable(state);
  const { strokes } = state;
  const drawable = size.width > 0 && size.height > 0;
  const finished = useMemo(
    () => (drawable && strokes.length > 0 ? recordStrokes(Skia, strokes, size) : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [strokes, drawable, size.width, size.height],
  );
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="objectRemover.mask">
      <MaskLayer picture={finished} testID="objectRemover.mask.finished" />
      <LiveLayer state={state} size={size} />
    </View>
  );
});

/** The brush under the finger while a stroke is drawn; takes no touches. */
export const _BrushCursor = memo(function BrushCursor({
  state,
  size,
}: {
  state: _ObjectRemoverPageState;
  size: Size;
}) {
  useObservable(state);
  useObservable(state.liveRevision);
  const active = state.activeStroke;
  if (!active || active.points.length === 0) return null;
  const last = active.points[active.points.length - 1];
  const d = state.brushSize;
  const color = state.brushColor;
  return (
    <View
      pointerEvents="none"
      testID="objectRemover.cursor"
      style={[
        styles.cursor,
        {
          width: d,
          height: d,
          borderRadius: d / 2,
          left: last.x * size.width - d / 2,
          top: last.y * size.height - d / 2,
          backgroundColor: withOpacity(color, 0.16),
          borderColor: withOpacity(color, 0.8),
          boxShadow: [{ color: withOpacity(color, 0.35), blurRadius: 14, offsetX: 0, offsetY: 0 }],
        },
      ]}
    />
  );
});

const styles = StyleSheet.create({
  cursor: { position: 'absolute', borderWidth: 1.6 },
});
