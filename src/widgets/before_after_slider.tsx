import { LinearGradient } from './linear_gradient';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppColors, AppGradients, AppTypography, withOpacity } from '../theme/app_typography';
import { AppIcon } from './app_icon';
import { useImageUri, type ImageSourceInput } from './image_source';
import { keyHandlerProps, type KeyPress } from './key_handler';
import { USE_NATIVE_DRIVER } from './native_driver';

/** Where the divider may go, as fractions of the width. */
export const SLIDER_MIN = 0.08;
export const SLIDER_MAX = 0.92;
/** Width to height ratio of the slider's box. */
export const SLIDER_ASPECT_RATIO = 0.625;
/** Length of one sweep of a picture layer's loading shimmer. */
export const IMAGE_SHIMMER_PERIOD_MS = 1800;

const HANDLE_SIZE = 56;
const CORNER_RADIUS = 26;
const clampPosition = (p: number) => Math.min(SLIDER_MAX, Math.max(SLIDER_MIN, p));

/** How far one arrow key (or one screen-reader step) and one Page key move the divider. */
export const SLIDER_STEP = 0.05;
export const SLIDER_PAGE_STEP = 0.2;

/**
 * Where a key moves the divider from `position`: arrows by a step (right and up towards more of
 * the before picture), Page Up and Page Down by a page, Home and End to the ends. Null for a key
 * the slider does not take.
 */
export function _positionAfterKey(position: number, key: string): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clampPosition(position + SLIDER_STEP);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clampPosition(position - SLIDER_STEP);
    case 'PageUp':
      return clampPosition(position + SLIDER_PAGE_STEP);
    case 'PageDown':
      return clampPosition(position - SLIDER_PAGE_STEP);
    case 'Home':
      return SLIDER_MIN;
    case 'End':
      return SLIDER_MAX;
    default:
      return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Shimmer overlay

export interface ShimmerOverlayProps {
  /** Sweep progress running from 0 to 1; its owner starts, repeats and stops it; required. */
  animation: Animated.Value;
  /** Test id; default none. */
  testID?: string;
}

const OVERLAY_COLORS = [
  withOpacity(AppColors.white, 0.12 * 0.05),
  withOpacity(AppColors.white, 0.12 * 0.28),
  withOpacity(AppColors.white, 0.12 * 0.05),
] as const;
const OVERLAY_STOPS = [0.25, 0.5, 0.75] as const;

/**
 * A faint bright band, one area wide, that travels with `animation` from half a width left of
 * the area (0) to half a width right of it (1).
 */
function ShimmerOverlay({ animation, testID }: ShimmerOverlayProps) {
  const [width, setWidth] = useState(0);
  return (
    <View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, styles.clip]}
      testID={testID}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      {width > 0 ? (
        <Animated.View
          style={[
            styles.band,
            {
              width,
              transform: [
                {
                  translateX: animation.interpolate({
                    inputRange: [0, 1],
                    outputRange: [-width, width],
                  }),
                },
              ],
            },
          ]}
        >
          <LinearGradient
            colors={OVERLAY_COLORS}
            locations={OVERLAY_STOPS}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      ) : null}
    </View>
  );
}

export const _ShimmerOverlay = ShimmerOverlay;

// ---------------------------------------------------------------------------------------------
// Drag handle

/** The slider's round handle: a dark diagonal gradient, a soft violet glow and a swap icon. */
export const _DragHandle = memo(function DragHandle() {
  return (
    <View style={styles.handle} pointerEvents="none">
      <View style={styles.handleClip}>
        <LinearGradient
          colors={AppGradients.sliderHandle}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <AppIcon name="swapHoriz" size={26} color={withOpacity(AppColors.white, 0.95)} />
      </View>
    </View>
  );
});

// ---------------------------------------------------------------------------------------------
// Picture layer

export interface ImageLayerProps {
  /** The picture; default none (shows a broken-picture icon and "No image"). */
  source?: ImageSourceInput | null;
  /** Makes the layer an empty, fully transparent filler; default false. */
  filler?: boolean;
  /** Test id; the picture gets `<testID>.image`, the shimmer `<testID>.shimmer`; default 'imageLayer'. */
  testID?: string;
}

function hasPicture(source: ImageSourceInput | null | undefined): boolean {
  if (source == null) return false;
  return typeof source !== 'string' || source.trim() !== '';
}

/**
 * One picture of the slider, scaled to fit and centred over a dark gradient. Until the
 * picture's first frame is drawn a shimmer sweeps over it (a picture that fails to load keeps
 * it); the shimmer runs only while it shows and stops for good when the layer goes away.
 */
export const _ImageLayer = memo(function ImageLayer({
  source,
  filler = false,
  testID = 'imageLayer',
}: ImageLayerProps) {
  const withPicture = !filler && hasPicture(source);
  const uri = useImageUri(withPicture ? source : null);
  const [shown, setShown] = useState(false);
  const [shownSource, setShownSource] = useState(source);
  const [animation] = useState(() => new Animated.Value(0));
  // Counts picture changes, so that a frame reported for an earlier picture is ignored.
  const generation = useRef(0);
  const pendingFrame = useRef<number | null>(null);

  // A different picture starts over: clear "shown" (and with it start the shimmer again).
  if (shownSource !== source) {
    setShownSource(source);
    setShown(false);
  }
  // Before anything is painted with the new picture, forget a frame still pending for the old one.
  useLayoutEffect(() => {
    generation.current += 1;
    if (pendingFrame.current != null) {
      cancelAnimationFrame(pendingFrame.current);
      pendingFrame.current = null;
    }
  }, [source]);

  const shimmering = withPicture && !shown;
  useEffect(() => {
    if (!shimmering) return;
    const loop = Animated.loop(
      Animated.timing(animation, {
        toValue: 1,
        duration: IMAGE_SHIMMER_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [shimmering, animation]);

  useEffect(
    () => () => {
      if (pendingFrame.current != null) cancelAnimationFrame(pendingFrame.current);
      animation.stopAnimation();
    },
    [animation],
  );

  const onFirstFrame = () => {
    if (shown || pendingFrame.current != null) return;
    const current = generation.current;
    // Mark it shown once the frame that shows the picture has been drawn.
    pendingFrame.current = requestAnimationFrame(() => {
      pendingFrame.current = null;
      if (current === generation.current) setShown(true);
    });
  };

  if (filler) return <View style={StyleSheet.absoluteFill} testID={testID} />;

  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      <LinearGradient colors={AppGradients.imagePlaceholder} style={StyleSheet.absoluteFill} />
      {withPicture ? (
        <>
          {uri ? (
            <Image
              // One view per picture: a late load of a replaced picture cannot reach this one.
              key={uri}
              source={{ uri }}
              resizeMode="contain"
              style={StyleSheet.absoluteFill}
              onLoad={onFirstFrame}
              testID={`${testID}.image`}
              accessibilityIgnoresInvertColors
            />
          ) : null}
          {shown ? null : <ShimmerOverlay animation={animation} testID={`${testID}.shimmer`} />}
        </>
      ) : (
        <View style={styles.empty}>
          <AppIcon name="brokenImage" size={34} color={AppColors.mutedIcon} />
          <Text style={styles.emptyText}>No image</Text>
        </View>
      )}
    </View>
  );
});

// ---------------------------------------------------------------------------------------------
// Slider

export interface BeforeAfterSliderProps {
  /** The picture before the edit, shown left of the divider; default none ("No image"). */
  before?: ImageSourceInput | null;
  /** The picture after the edit, filling the box; default none ("No image"). */
  after?: ImageSourceInput | null;
  /**
   * Screen-reader name, saying what is compared; default "Before and after comparison". The
   * value read out with it is how much of the width shows the before picture.
   */
  accessibilityLabel?: string;
  /** Test id prefix (`.gesture`, `.handle`, `.before`, `.after`); default 'beforeAfterSlider'. */
  testID?: string;
  /** Layout of the box (margins, width); default: full width of the parent. */
  style?: StyleProp<ViewStyle>;
}

/**
 * Compares two pictures in one box (width : height = 0.625): the after picture fills it and the
 * before picture shows left of a divider that follows the finger, kept within 8–92 % of the
 * width. A touch jumps the divider to the finger; a drag moves it by the finger's movement.
 * Give encoded pictures as stable objects: a new object counts as a new picture.
 */
export function BeforeAfterSlider({
  before,
  after,
  accessibilityLabel = 'Before and after comparison',
  testID = 'beforeAfterSlider',
  style,
}: BeforeAfterSliderProps) {
  const [position, setPosition] = useState(0.5);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const widthRef = useRef(0);
  const touch = useRef({ lastX: 0, startX: 0, startY: 0 });

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    widthRef.current = width;
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };

  const _jumpTo = (x: number) => {
    const width = widthRef.current;
    if (width > 0) setPosition(clampPosition(x / width));
  };
  const _updatePosition = (dx: number) => {
    const width = widthRef.current;
    if (width > 0 && dx !== 0) setPosition((p) => clampPosition(p + dx / width));
  };

  const onGrant = (e: GestureResponderEvent) => {
    const { locationX, pageX, pageY } = e.nativeEvent;
    touch.current = { lastX: pageX, startX: pageX, startY: pageY };
    _jumpTo(locationX);
  };
  const onMove = (e: GestureResponderEvent) => {
    const { pageX } = e.nativeEvent;
    const dx = pageX - touch.current.lastX;
    touch.current.lastX = pageX;
    _updatePosition(dx);
  };
  // Give the touch up to a scrolling parent only when the finger moves mostly up or down.
  const onTerminationRequest = (e: GestureResponderEvent) => {
    const { pageX, pageY } = e.nativeEvent;
    return Math.abs(pageY - touch.current.startY) > Math.abs(pageX - touch.current.startX);
  };
  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    const key = e.nativeEvent.actionName === 'increment' ? 'ArrowRight' : 'ArrowLeft';
    setPosition((p) => _positionAfterKey(p, key) ?? p);
  };
  const onKeyDown = (e: KeyPress) => {
    const next = _positionAfterKey(position, e.key);
    if (next === null) return;
    // The keys would scroll the page otherwise.
    e.preventDefault();
    setPosition(next);
  };

  const { width, height } = size;
  const dividerX = position * width;
  const percent = Math.round(position * 100);
  const min = Math.round(SLIDER_MIN * 100);
  const max = Math.round(SLIDER_MAX * 100);
  const valueText = `${percent} % before, ${100 - percent} % after`;

  return (
    <View style={[styles.frame, style]} testID={testID}>
      <View style={styles.box} onLayout={onLayout} testID={`${testID}.box`}>
        <LinearGradient colors={AppGradients.sliderBackdrop} style={StyleSheet.absoluteFill} />
        <_ImageLayer source={after} testID={`${testID}.after`} />
        <View style={[styles.beforeClip, { width: dividerX }]} testID={`${testID}.beforeClip`}>
          <View style={{ width, height }}>
            <_ImageLayer source={before} testID={`${testID}.before`} />
          </View>
        </View>
        <LinearGradient
          colors={[
            withOpacity(AppColors.black, 0.08),
            withOpacity(AppColors.black, 0),
            withOpacity(AppColors.black, 0.52),
          ]}
          locations={[0, 0.45, 1]}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        />
        {width > 0 ? (
          <>
            <View pointerEvents="none" style={[styles.divider, { left: dividerX - 1.5 }]}>
              <LinearGradient
                colors={[
                  withOpacity(AppColors.white, 0.06),
                  AppColors.white,
                  withOpacity(AppColors.white, 0.06),
                ]}
                style={StyleSheet.absoluteFill}
              />
            </View>
            <View
              pointerEvents="none"
              testID={`${testID}.handle`}
              style={[
                styles.handleSlot,
                { left: dividerX - HANDLE_SIZE / 2, top: height / 2 - HANDLE_SIZE / 2 },
              ]}
            >
              <_DragHandle />
            </View>
          </>
        ) : null}
        <View
          style={StyleSheet.absoluteFill}
          testID={`${testID}.gesture`}
          accessible
          accessibilityRole="adjustable"
          accessibilityLabel={accessibilityLabel}
          accessibilityValue={{ min, max, now: percent, text: valueText }}
          // The browser renderer reads the value only from the aria-* properties.
          aria-valuemin={min}
          aria-valuemax={max}
          aria-valuenow={percent}
          aria-valuetext={valueText}
          aria-orientation="horizontal"
          focusable
          {...keyHandlerProps(onKeyDown)}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={onAccessibilityAction}
          onStartShouldSetResponder={() => true}
          onMoveShouldSetResponder={() => true}
          onResponderGrant={onGrant}
          onResponderMove={onMove}
          onResponderTerminationRequest={onTerminationRequest}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  handle: {
    width: HANDLE_SIZE,
    height: HANDLE_SIZE,
    borderRadius: HANDLE_SIZE / 2,
    boxShadow: [
      { color: withOpacity(AppColors.black, 0.4), blurRadius: 22, offsetX: 0, offsetY: 10 },
      {
        color: withOpacity(AppColors.accentViolet, 0.25),
        blurRadius: 18,
        spreadDistance: 1,
        offsetX: 0,
        offsetY: 6,
      },
    ],
  },
  handleClip: {
    flex: 1,
    borderRadius: HANDLE_SIZE / 2,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.16),
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  emptyText: {
    ...AppTypography.caption({ color: withOpacity(AppColors.white, 0.6), fontSize: 12 }),
    marginTop: 8,
  },
  frame: {
    alignSelf: 'stretch',
    borderRadius: CORNER_RADIUS,
    boxShadow: [
      { color: withOpacity(AppColors.accentViolet, 0.18), blurRadius: 30, offsetX: 0, offsetY: 12 },
      { color: withOpacity(AppColors.black, 0.45), blurRadius: 24, offsetX: 0, offsetY: 14 },
    ],
  },
  box: { aspectRatio: SLIDER_ASPECT_RATIO, borderRadius: CORNER_RADIUS, overflow: 'hidden' },
  beforeClip: { position: 'absolute', left: 0, top: 0, bottom: 0, overflow: 'hidden' },
  divider: {
    position: 'absolute',
    top: 10,
    bottom: 10,
    width: 3,
    borderRadius: 1.5,
    boxShadow: [
      { color: withOpacity(AppColors.black, 0.35), blurRadius: 8, offsetX: 0, offsetY: 0 },
    ],
  },
  handleSlot: { position: 'absolute', width: HANDLE_SIZE, height: HANDLE_SIZE },
});
