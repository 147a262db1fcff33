import { Canvas, Picture, Skia, type SkPicture } from '@shopify/react-native-skia';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import type { ImagePickerSource } from '../../platform/image_picker';
import { useObservable, useOwnedObservable } from '../../providers/owned_observable';
import { useServices } from '../../providers/provider_scope';
import { AppColors, AppTypography, withOpacity } from '../../theme/app_typography';
import { AppIcon, type AppIconName } from '../../widgets/app_icon';
import { BackgroundApp } from '../../widgets/background_app';
import { BlurOrb } from '../../widgets/blur_orb';
import { GlassContainer } from '../../widgets/glass_container';
import { HeaderPage } from '../../widgets/header_page';
import { imageUri } from '../../widgets/image_source';
import { InkPressable } from '../../widgets/ink_pressable';
import { useMountedRef, useSafeInsets } from '../../widgets/screen_hooks';
import { useToast } from '../../widgets/toast';
import { routeHandOff } from '../../navigation/route_hand_off';
import { pushScreen } from '../../navigation/routes';
import { errorMessage } from './error_message';
import { _captureBrushedPreview, recordStrokes } from './mask_drawing';
import { _ObjectRemoverPageState } from './mask_editor';
import {
  BRUSH_COLORS,
  BRUSH_SIZE_DIVISIONS,
  MAX_BRUSH_SIZE,
  MIN_BRUSH_SIZE,
  snapBrushSize,
  type _Stroke,
  type BrushColor,
  type Size,
} from './mask_strokes';
import { fillBrushedPhoto, type FillInput, type FilledPhoto } from './object_fill';
import { ObjectRemovalResult, type ObjectRemoverHandOff } from './object_remover_result';

const NO_SIZE: Size = { width: 0, height: 0 };

/**
 * Fills the brushed area of a photo with this screen's drawing engine. The result screen loads it
 * from here, so that the engine stays in this screen's bundle rather than in one the two share
 * (which the web build would load at start-up).
 */
export function fillWithEngine(input: Omit<FillInput, 'skia'>): Promise<FilledPhoto> {
  return fillBrushedPhoto({ skia: Skia, ...input });
}
const DISABLED_OPACITY = 0.65;

// ---------------------------------------------------------------------------------------------
// Mask and cursor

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

/** One layer of the mask: a canvas that draws one recorded picture. */
const MaskLayer = memo(function MaskLayer({
  picture,
  testID,
}: {
  picture: SkPicture | null;
  testID: string;
}) {
  useReleaseLater(picture);
  return (
    <Canvas style={StyleSheet.absoluteFill} pointerEvents="none" testID={testID}>
      {picture ? <Picture picture={picture} /> : null}
    </Canvas>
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
const _BrushCursor = memo(function BrushCursor({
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

// ---------------------------------------------------------------------------------------------
// Canvas

function _BlurCircle({ diameter, left, top, opacity }: Record<string, number>) {
  return (
    <BlurOrb
      diameter={diameter}
      color={withOpacity(AppColors.accentViolet, opacity)}
      style={[styles.absolute, { left, top }]}
    />
  );
}

/** What the canvas shows before a photo is loaded. */
function _SceneryPlaceholder() {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="objectRemover.placeholder">
      <LinearGradient colors={['#171327', '#07070B']} style={StyleSheet.absoluteFill} />
      <_BlurCircle diameter={220} left={-70} top={-50} opacity={0.35} />
      <_BlurCircle diameter={180} left={170} top={120} opacity={0.28} />
      <_BlurCircle diameter={200} left={-30} top={300} opacity={0.22} />
      <View style={styles.placeholderCenter}>
        <View style={styles.placeholderBadge}>
          <AppIcon name="image" size={30} color={AppColors.white} />
        </View>
        <Text style={styles.placeholderTitle}>Add a photo from camera or gallery</Text>
        <Text style={styles.placeholderLine}>Then brush over objects to remove.</Text>
      </View>
    </View>
  );
}

/** The photo, fitted inside the canvas and centred (never cropped), darkened slightly. */
function _FilledImage({ uri }: { uri: string }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Image
        source={{ uri }}
        resizeMode="contain"
        style={StyleSheet.absoluteFill}
        testID="objectRemover.photo"
        accessibilityIgnoresInvertColors
      />
      <View style={[StyleSheet.absoluteFill, { backgroundColor: withOpacity('#000000', 0.1) }]} />
    </View>
  );
}

function _GlassBadge({
  icon,
  label,
  opacity = 1,
  testID,
}: {
  icon: AppIconName;
  label: string;
  opacity?: number;
  testID?: string;
}) {
  return (
    <GlassContainer
      blur={14}
      borderRadius={14}
      color={withOpacity('#FFFFFF', 0.08)}
      border={{ color: withOpacity('#FFFFFF', 0.14) }}
      padding={{ left: 10, right: 12, top: 6, bottom: 6 }}
      contentStyle={styles.badgeRow}
      style={{ opacity }}
      testID={testID}
    >
      <AppIcon name={icon} size={16} color={AppColors.lightViolet} />
      <Text style={styles.badgeText}>{label}</Text>
    </GlassContainer>
  );
}

function PreviewCanvas({
  state,
  onPickGallery,
}: {
  state: _ObjectRemoverPageState;
  onPickGallery: () => void;
}) {
  const [size, setSize] = useState<Size>(NO_SIZE);
  const { photo } = state;
  const hasPhoto = photo !== null;
  useEffect(() => () => state.setCanvasSize(null), [state]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    state.setCanvasSize({ width, height });
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };

  const gesture = useMemo(() => {
    const current = () => state.canvasSize() ?? NO_SIZE;
    const pan = Gesture.Pan()
      .withTestId('objectRemover.canvas.pan')
      .enabled(hasPhoto)
      .minDistance(2)
      .runOnJS(true)
      .onStart((e) => {
        // The stroke starts where the finger went down, not where the drag was recognised.
        state._startStroke({ x: e.x - e.translationX, y: e.y - e.translationY }, current());
        state._updateStroke({ x: e.x, y: e.y }, current());
      })
      .onUpdate((e) => state._updateStroke({ x: e.x, y: e.y }, current()))
      .onFinalize(() => state._endStroke());
    const tap = Gesture.Tap()
      .withTestId('objectRemover.canvas.tap')
      .enabled(!hasPhoto)
      .runOnJS(true)
      .onEnd((_e, success) => {
        if (success) onPickGallery();
      });
    return Gesture.Race(pan, tap);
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
          accessibilityRole={hasPhoto ? undefined : 'button'}
          accessibilityLabel={
            hasPhoto ? 'Brush over objects to remove' : 'Add a photo from gallery'
          }
          onAccessibilityTap={hasPhoto ? undefined : onPickGallery}
        >
          {uri ? <_FilledImage uri={uri} /> : <_SceneryPlaceholder />}
          <LinearGradient
            colors={[withOpacity('#000000', 0.08), withOpacity('#000000', 0.5)]}
            style={StyleSheet.absoluteFill}
            pointerEvents="none"
          />
          <_MaskPainter state={state} size={size} />
          <_BrushCursor state={state} size={size} />
          {hasPhoto ? null : (
            <>
              <View style={[styles.badgeSlot, { left: 12 }]} pointerEvents="none">
                <_GlassBadge icon="autoFixHigh" label="Object remover" />
              </View>
              <View style={[styles.badgeSlot, { right: 12 }]} pointerEvents="none">
                <_GlassBadge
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

// ---------------------------------------------------------------------------------------------
// Control panel

function _PhotoSourceButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: AppIconName;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <GlassContainer
      blur={12}
      borderRadius={16}
      color={withOpacity('#FFFFFF', 0.06)}
      border={{ color: withOpacity('#FFFFFF', 0.14) }}
      style={styles.sourceButton}
    >
      <InkPressable
        onPress={onPress}
        accessibilityLabel={label}
        testID={testID}
        style={styles.sourceTap}
      >
        <AppIcon name={icon} size={20} color={AppColors.lightViolet} />
        <Text style={styles.sourceLabel}>{label}</Text>
      </InkPressable>
    </GlassContainer>
  );
}

function _BrushColorButton({ color, onPress }: { color: BrushColor; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Brush color"
      testID="objectRemover.colorButton"
      style={styles.colorButtonTap}
    >
      <View
        style={[
          styles.colorDisc,
          {
            backgroundColor: color,
            boxShadow: [
              { color: withOpacity(color, 0.55), blurRadius: 12, offsetX: 0, offsetY: 0 },
            ],
          },
        ]}
      />
    </Pressable>
  );
}

const SLIDER_THUMB = 18;

/** The slider's measured width, read by its gesture callbacks at the time of a touch. */
class MeasuredWidth {
  private width = 0;
  get value(): number {
    return this.width;
  }
  set(width: number): void {
    this.width = width;
  }
}
const SLIDER_STEP = (MAX_BRUSH_SIZE - MIN_BRUSH_SIZE) / BRUSH_SIZE_DIVISIONS;

/** The brush size slider: 6 to 100 in 21 steps, drawn in the brush colour. */
function BrushSlider({
  value,
  color,
  onChange,
}: {
  value: number;
  color: BrushColor;
  onChange: (size: number) => void;
}) {
  const [width, setWidth] = useState(0);
  const [measured] = useState(() => new MeasuredWidth());
  const shown = Math.min(MAX_BRUSH_SIZE, Math.max(MIN_BRUSH_SIZE, value));
  const fraction = (shown - MIN_BRUSH_SIZE) / (MAX_BRUSH_SIZE - MIN_BRUSH_SIZE);
  const track = Math.max(0, width - SLIDER_THUMB);

  const gesture = useMemo(() => {
    const setFromX = (x: number) => {
      const usable = measured.value - SLIDER_THUMB;
      if (usable <= 0) return;
      const f = Math.min(1, Math.max(0, (x - SLIDER_THUMB / 2) / usable));
      onChange(snapBrushSize(MIN_BRUSH_SIZE + f * (MAX_BRUSH_SIZE - MIN_BRUSH_SIZE)));
    };
    const pan = Gesture.Pan()
      .withTestId('objectRemover.slider.pan')
      .runOnJS(true)
      .minDistance(0)
      .onBegin((e) => setFromX(e.x))
      .onUpdate((e) => setFromX(e.x));
    const tap = Gesture.Tap()
      .runOnJS(true)
      .onEnd((e) => setFromX(e.x));
    return Gesture.Race(pan, tap);
  }, [onChange, measured]);

  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    const step = e.nativeEvent.actionName === 'increment' ? SLIDER_STEP : -SLIDER_STEP;
    onChange(snapBrushSize(shown + step));
  };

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

function _GhostButton({
  icon,
  label,
  enabled,
  onPress,
  testID,
}: {
  icon: AppIconName;
  label: string;
  enabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  const tint = enabled ? withOpacity('#FFFFFF', 0.92) : withOpacity('#FFFFFF', 0.5);
  return (
    <View style={[styles.ghost, !enabled && styles.disabled]}>
      <InkPressable
        onPress={onPress}
        disabled={!enabled}
        accessibilityLabel={label}
        testID={testID}
        style={styles.ghostTap}
      >
        <AppIcon name={icon} size={18} color={tint} />
        <Text style={[styles.ghostLabel, { color: tint }]}>{label}</Text>
      </InkPressable>
    </View>
  );
}

function _RemoveButton({ enabled, onPress }: { enabled: boolean; onPress: () => void }) {
  return (
    <View style={[styles.removeFrame, enabled ? styles.removeGlow : styles.disabled]}>
      <InkPressable
        onPress={onPress}
        disabled={!enabled}
        accessibilityLabel="Remove objects"
        testID="objectRemover.remove"
        style={styles.removeTap}
      >
        <LinearGradient
          colors={
            enabled ? [AppColors.accentViolet, AppColors.lightViolet] : ['#4A4A55', '#3A3A44']
          }
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <AppIcon name="autoFixHigh" size={18} color={AppColors.white} />
        <Text style={styles.removeLabel}>Remove objects</Text>
      </InkPressable>
    </View>
  );
}

function ControlPanel({
  state,
  onPick,
  onOpenColors,
  onRemove,
}: {
  state: _ObjectRemoverPageState;
  onPick: (source: ImagePickerSource) => void;
  onOpenColors: () => void;
  onRemove: () => void;
}) {
  const setBrushSize = useCallback((size: number) => state.setBrushSize(size), [state]);
  return (
    <GlassContainer
      blur={20}
      borderRadius={24}
      color={withOpacity('#FFFFFF', 0.05)}
      border={{ color: withOpacity('#FFFFFF', 0.12) }}
      padding={{ left: 14, right: 14, top: 12, bottom: 14 }}
      style={styles.panel}
      testID="objectRemover.panel"
    >
      <Text style={styles.panelCaption}>Photo source</Text>
      <View style={styles.row}>
        <_PhotoSourceButton
          icon="cameraAlt"
          label="Capture"
          onPress={() => onPick('camera')}
          testID="objectRemover.camera"
        />
        <View style={styles.gap} />
        <_PhotoSourceButton
          icon="photoLibrary"
          label="Gallery"
          onPress={() => onPick('gallery')}
          testID="objectRemover.gallery"
        />
      </View>
      <Text style={[styles.panelCaption, styles.spaced]}>
        {`Brush size (${Math.round(state.brushSize)} px)`}
      </Text>
      <View style={[styles.row, styles.sliderRow]}>
        <_BrushColorButton color={state.brushColor} onPress={onOpenColors} />
        <BrushSlider value={state.brushSize} color={state.brushColor} onChange={setBrushSize} />
      </View>
      <View style={[styles.row, styles.spaced]}>
        <_GhostButton
          icon="undo"
          label="Undo"
          enabled={state.canUndo}
          onPress={() => state._onUndo()}
          testID="objectRemover.undo"
        />
        <View style={styles.gap} />
        <_GhostButton
          icon="redo"
          label="Redo"
          enabled={state.canRedo}
          onPress={() => state._onRedo()}
          testID="objectRemover.redo"
        />
        <View style={styles.gap} />
        <_GhostButton
          icon="layersClear"
          label="Clear"
          enabled={state.canClear}
          onPress={() => state._onClear()}
          testID="objectRemover.clear"
        />
      </View>
      <View style={styles.spaced}>
        <_RemoveButton enabled={state.canRemove} onPress={onRemove} />
      </View>
    </GlassContainer>
  );
}

// ---------------------------------------------------------------------------------------------
// Colour sheet

function ColorOption({
  color,
  selected,
  onPress,
}: {
  color: BrushColor;
  selected: boolean;
  onPress: () => void;
}) {
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: 150,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [selected, progress]);
  const size = progress.interpolate({ inputRange: [0, 1], outputRange: [48, 52] });
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Color ${color}`}
      accessibilityState={{ selected }}
      aria-selected={selected}
      testID={`objectRemover.color.${color}`}
      style={styles.optionSlot}
    >
      <Animated.View
        style={{
          width: size,
          height: size,
          borderRadius: 26,
          backgroundColor: color,
          borderWidth: progress.interpolate({ inputRange: [0, 1], outputRange: [2, 3.5] }),
          borderColor: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [withOpacity('#FFFFFF', 0.45), withOpacity('#FFFFFF', 0.95)],
          }),
          boxShadow: [
            {
              color: withOpacity(color, selected ? 0.6 : 0.3),
              blurRadius: selected ? 18 : 10,
              offsetX: 0,
              offsetY: 0,
            },
          ],
        }}
      />
    </Pressable>
  );
}

function BrushColorSheet({
  visible,
  current,
  onClose,
}: {
  visible: boolean;
  current: BrushColor;
  onClose: (color?: BrushColor) => void;
}) {
  const insets = useSafeInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={() => onClose()}>
      <View style={styles.sheetHost}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => onClose()}
          accessibilityLabel="Close"
          accessibilityRole="button"
        />
        <GlassContainer
          blur={24}
          borderRadius={{ topLeft: 26, topRight: 26 }}
          color={withOpacity('#14141C', 0.92)}
          border={{ color: withOpacity('#FFFFFF', 0.12) }}
          padding={{ left: 18, right: 18, top: 16, bottom: 24 + insets.bottom }}
          testID="objectRemover.colorSheet"
        >
          <View style={styles.sheetTitleRow}>
            <Text style={styles.sheetTitle} accessibilityRole="header">
              Brush color
            </Text>
            <InkPressable
              onPress={() => onClose()}
              accessibilityLabel="Close brush colors"
              testID="objectRemover.colorSheet.close"
              style={styles.sheetClose}
            >
              <AppIcon name="close" size={20} color={AppColors.white} />
            </InkPressable>
          </View>
          <Text style={styles.sheetLine}>
            Pick a mask color to keep strokes visible while brushing.
          </Text>
          <View style={styles.options}>
            {BRUSH_COLORS.map((color) => (
              <ColorOption
                key={color}
                color={color}
                selected={color === current}
                onPress={() => onClose(color)}
              />
            ))}
          </View>
        </GlassContainer>
      </View>
    </Modal>
  );
}

// ---------------------------------------------------------------------------------------------
// Page

/**
 * The object remover: load a photo from the camera or the gallery, brush over what should go,
 * undo, redo or clear, and "Remove objects" opens the before/after result with the brushed
 * photo rendered at its full resolution.
 */
export function ObjectRemoverPage() {
  const navigation = useNavigation();
  const services = useServices();
  const insets = useSafeInsets();
  const mounted = useMountedRef();
  const { toast, showToast } = useToast();
  const state = useOwnedObservable(() => new _ObjectRemoverPageState(showToast));
  const [colorsOpen, setColorsOpen] = useState(false);
  const picking = useRef(false);
  const removing = useRef(false);

  const _pick = useCallback(
    async (source: ImagePickerSource) => {
      // One picker at a time; a second request while one is open is dropped.
      if (picking.current) return;
      picking.current = true;
      try {
        const file = await services.imagePicker.pickImage(source);
        if (!file || !mounted.current) return;
        state.setPhoto(file);
      } catch (error) {
        if (mounted.current) showToast(`Unable to pick image: ${errorMessage(error)}`);
      } finally {
        picking.current = false;
      }
    },
    [services, state, mounted, showToast],
  );
  const pickGallery = useCallback(() => void _pick('gallery'), [_pick]);

  const _onRemove = async () => {
    const photo = state.photo;
    if (!photo) return showToast('Add a photo first');
    if (state.strokes.length === 0) return showToast('Brush over an object first');
    if (removing.current) return;
    removing.current = true;
    try {
      // The result screen's fill works from the very strokes and canvas the capture drew with.
      const canvasSize = state.canvasSize();
      let drawn: _Stroke[] | null = null;
      const png = await _captureBrushedPreview({
        skia: Skia,
        isMounted: () => mounted.current,
        readPhoto: () => photo.readBytes(),
        canvasSize: () => canvasSize,
        strokes: () => (drawn = state.strokesToDraw().map((s) => s.copy())),
        toast: showToast,
      });
      if (!mounted.current) return;
      const result = new ObjectRemovalResult({
        beforeImage: photo.path,
        afterImage: png ? { bytes: png, mimeType: 'image/png' } : photo.path,
        sourceFile: photo,
      });
      const handOff: ObjectRemoverHandOff = {
        result,
        strokes: drawn ?? state.strokesToDraw().map((s) => s.copy()),
        canvasSize,
      };
      pushScreen(navigation, 'ResultObjectRemover', { handOffId: routeHandOff.put(handOff) });
    } finally {
      removing.current = false;
    }
  };

  return (
    <GestureHandlerRootView style={styles.root}>
      <BackgroundApp>
        <View
          style={[
            styles.column,
            {
              paddingTop: insets.top + 16,
              paddingBottom: insets.bottom + 16,
              paddingLeft: insets.left + 16,
              paddingRight: insets.right + 16,
            },
          ]}
        >
          <HeaderPage
            subtitle="Object Remover"
            onBack={() => {
              if (navigation.canGoBack()) navigation.goBack();
            }}
            testID="objectRemover.header"
          />
          <PreviewCanvas state={state} onPickGallery={pickGallery} />
          <ControlPanel
            state={state}
            onPick={(source) => void _pick(source)}
            onOpenColors={() => setColorsOpen(true)}
            onRemove={() => void _onRemove()}
          />
        </View>
      </BackgroundApp>
      <BrushColorSheet
        visible={colorsOpen}
        current={state.brushColor}
        onClose={(color) => {
          setColorsOpen(false);
          if (color && mounted.current) state.setBrushColor(color);
        }}
      />
      {toast}
    </GestureHandlerRootView>
  );
}

const label = (size: number, weight: number, color: string = AppColors.white) =>
  AppTypography.splineSans({ fontSize: size, fontWeight: weight, color });

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.appBackground },
  column: { flex: 1, alignItems: 'stretch' },
  absolute: { position: 'absolute' },
  canvasFrame: {
    flex: 1,
    marginTop: 14,
    marginBottom: 12,
    borderRadius: 24,
    backgroundColor: '#0B0B10',
    boxShadow: [{ color: withOpacity('#000000', 0.45), blurRadius: 22, offsetX: 0, offsetY: 10 }],
  },
  canvasArea: { flex: 1, borderRadius: 24, overflow: 'hidden' },
  placeholderCenter: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  placeholderBadge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.accentViolet, 0.28),
    borderWidth: 1,
    borderColor: withOpacity('#FFFFFF', 0.18),
    marginBottom: 14,
  },
  placeholderTitle: {
    ...AppTypography.splineSans({
      fontSize: 18,
      fontWeight: 800,
      shadows: [{ color: withOpacity('#000000', 0.6), blurRadius: 10, offset: { x: 0, y: 2 } }],
    }),
    textAlign: 'center',
  },
  placeholderLine: {
    ...AppTypography.splineSans({ fontSize: 13, fontWeight: 500, color: AppColors.secondaryText }),
    marginTop: 6,
    textAlign: 'center',
  },
  cursor: { position: 'absolute', borderWidth: 1.6 },
  badgeSlot: { position: 'absolute', top: 12 },
  badgeRow: { flexDirection: 'row', alignItems: 'center' },
  badgeText: { ...label(12, 700), marginLeft: 6 },
  panel: {},
  panelCaption: AppTypography.caption({ color: withOpacity('#FFFFFF', 0.7), fontSize: 12 }),
  spaced: { marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  gap: { width: 10 },
  sourceButton: { flex: 1, height: 46 },
  sourceTap: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  sourceLabel: { ...label(14, 700), marginLeft: 8 },
  sliderRow: { marginTop: 6 },
  colorButtonTap: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  colorDisc: { width: 30, height: 30, borderRadius: 15, borderWidth: 3, borderColor: '#FFFFFF' },
  slider: { flex: 1, height: 40, marginLeft: 8, justifyContent: 'center' },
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
  ghost: {
    flex: 1,
    height: 42,
    borderRadius: 14,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: withOpacity('#FFFFFF', 0.12),
    backgroundColor: withOpacity('#FFFFFF', 0.04),
  },
  ghostTap: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  ghostLabel: { ...label(13, 700), marginLeft: 6 },
  disabled: { opacity: DISABLED_OPACITY },
  removeFrame: { height: 40, borderRadius: 20, overflow: 'hidden' },
  removeGlow: {
    boxShadow: [
      { color: withOpacity(AppColors.accentViolet, 0.4), blurRadius: 18, offsetX: 0, offsetY: 6 },
    ],
  },
  removeTap: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  removeLabel: { ...label(14, 800), marginLeft: 8 },
  sheetHost: { flex: 1, justifyContent: 'flex-end', backgroundColor: withOpacity('#000000', 0.4) },
  sheetTitleRow: { flexDirection: 'row', alignItems: 'center' },
  sheetTitle: { ...label(18, 800), flex: 1 },
  sheetClose: {
    width: 36,
    height: 36,
    borderRadius: 18,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity('#FFFFFF', 0.08),
  },
  sheetLine: {
    ...AppTypography.splineSans({ fontSize: 13, fontWeight: 500, color: AppColors.secondaryText }),
    marginTop: 6,
    marginBottom: 14,
  },
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  optionSlot: { width: 52, height: 52, alignItems: 'center', justifyContent: 'center' },
});

export const _PreviewCanvas = PreviewCanvas;
export const _ControlPanel = ControlPanel;
export const _BrushSlider = BrushSlider;
export const _BrushColorSheet = BrushColorSheet;
export const _ColorOption = ColorOption;
