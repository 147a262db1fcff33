import type { LinearGradientProps } from 'expo-linear-gradient';
import { getLinearGradientBackgroundImage } from 'expo-linear-gradient/build/NativeLinearGradient.web';
import { useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react';
import { StyleSheet, View, type ColorValue } from 'react-native';

import { watchBoxSize } from './box_size_observer';
import { gradientLayers, type GradientLayer, type GradientLayers } from './gradient_layers';
import { LinearGradient, _runsAlongAnAxis } from './linear_gradient.web';

export type GradientFillProps = LinearGradientProps;

type Point = LinearGradientProps['start'];

function pointOf(point: Point): [number, number] | undefined {
  if (point == null) return undefined;
  if (Array.isArray(point)) return [point[0] ?? 0, point[1] ?? 0];
  const { x, y } = point as { x: number; y: number };
  return [x, y];
}

const RADIUS_KEYS = [
  'borderRadius',
  'borderTopLeftRadius',
  'borderTopRightRadius',
  'borderBottomLeftRadius',
  'borderBottomRightRadius',
] as const;

/** A gradient made ready to draw in layers: its line, and each layer's mask for a unit box. */
interface LayeredGradient {
  readonly layers: GradientLayers;
  readonly diagonal: boolean;
  readonly unitMasks: readonly string[];
  /** Each layer's mask for a box of the given size. */
  images(width: number, height: number): string[];
}

/**
 * The gradients drawn so far, by colours, stops and line (the app draws a few fixed ones): their
 * layers and masks are worked out once, not at every render of every button. Bounded, in case
 * colours ever come from data.
 */
const layered = new Map<string, LayeredGradient | null>();
const LAYERED_KEPT = 64;

function layeredGradient(
  colors: readonly string[],
  locations: readonly number[] | null,
  start: Point,
  end: Point,
): LayeredGradient | null {
  let startPoint = pointOf(start) ?? [0, 0];
  let endPoint = pointOf(end) ?? [0, 1];
  const key = `${colors.join('|')};${locations?.join() ?? ''};${startPoint.join()};${endPoint.join()}`;
  const known = layered.get(key);
  if (known !== undefined) return known;
  const layers = gradientLayers(colors, locations);
  let made: LayeredGradient | null = null;
  if (layers !== null) {
    if (layers.reversed) [startPoint, endPoint] = [endPoint, startPoint];
    const image = (layer: GradientLayer, width: number, height: number) =>
      getLinearGradientBackgroundImage(
        layer.mask as ColorValue[],
        layer.at,
        startPoint,
        endPoint,
        width,
        height,
      );
    made = {
      layers,
      diagonal: !_runsAlongAnAxis(startPoint, endPoint),
      unitMasks: layers.overlays.map((layer) => image(layer, 1, 1)),
      images: (width, height) => layers.overlays.map((layer) => image(layer, width, height)),
    };
  }
  if (layered.size >= LAYERED_KEPT) layered.clear();
  layered.set(key, made);
  return made;
}

/**
 * The gradient as the browser would draw it, made of solid layers: the first colour as the
 * box's own background and each further colour as a solid layer above it, faded in by a mask
 * along the same line. It looks the same as the CSS gradient, and a checker that reads the colour
 * behind text (as axe-core does) finds solid colours: the lightest one on top, so that light text
 * is measured against the least contrast the gradient offers. Colours that cannot be layered so
 * (stops of different colours and opacities) keep the CSS gradient.
 *
 * The layers are plain page elements with fixed styles (no style work of the view renderer at
 * each render). Nothing is measured on mount: a mask along an axis is the same for every size,
 * and a diagonal one is written again straight to its layers whenever the shared resize observer
 * reports the box's size.
 */
export function GradientFill({
  colors,
  locations,
  start,
  end,
  style,
  children,
  onLayout,
  ...rest
}: GradientFillProps) {
  const overlays = useRef<(HTMLElement | null)[]>([]);
  const gradient = layeredGradient(colors.map(String), locations ?? null, start, end);
  if (gradient === null) {
    return (
      <LinearGradient
        colors={colors}
        locations={locations}
        start={start}
        end={end}
        style={style}
        onLayout={onLayout}
        {...rest}
      >
        {children}
      </LinearGradient>
    );
  }
  const flat = StyleSheet.flatten(style) ?? {};
  const radii: CSSProperties = {};
  for (const key of RADIUS_KEYS) if (flat[key] !== undefined) radii[key] = flat[key] as number;
  return (
    <View {...rest} style={[style, { backgroundColor: gradient.layers.base }]} onLayout={onLayout}>
      {gradient.layers.overlays.map((layer, i) => (
        <div
          key={i}
          ref={(node) => {
            overlays.current[i] = node;
          }}
          style={{
            ...LAYER,
            ...radii,
            backgroundColor: layer.color,
            maskImage: gradient.unitMasks[i],
            WebkitMaskImage: gradient.unitMasks[i],
          }}
        />
      ))}
      {gradient.diagonal && <DiagonalMasks overlays={overlays} images={gradient.images} />}
      {children}
    </View>
  );
}

/** A layer fills its box and takes no touches. */
const LAYER: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

/** Writes a diagonal gradient's masks for the box's size whenever that size changes. */
function DiagonalMasks({
  overlays,
  images,
}: {
  overlays: RefObject<(HTMLElement | null)[]>;
  images: (width: number, height: number) => string[];
}) {
  const latest = useRef(images);
  const size = useRef<{ width: number; height: number } | null>(null);
  const paint = useRef((width: number, height: number) => {
    latest.current(width, height).forEach((value, i) => {
      const layer = overlays.current[i];
      if (!layer) return;
      layer.style.maskImage = value;
      layer.style.setProperty('-webkit-mask-image', value);
    });
  });
  // After every render: the gradient drawn may have changed.
  useLayoutEffect(() => {
    latest.current = images;
    if (size.current !== null) paint.current(size.current.width, size.current.height);
  });
  const count = overlays.current.length;
  useLayoutEffect(() => {
    // The layers fill the box, and they are in place before this (the box's own reference is not).
    const node = overlays.current[0];
    if (!node || typeof ResizeObserver === 'undefined') return;
    return watchBoxSize(node, (width, height) => {
      size.current = { width, height };
      paint.current(width, height);
    });
  }, [overlays, count]);
  return null;
}
