import type { LinearGradientProps } from 'expo-linear-gradient';
import { getLinearGradientBackgroundImage } from 'expo-linear-gradient/build/NativeLinearGradient.web';
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { StyleSheet, View, type ColorValue, type ViewStyle } from 'react-native';

import { watchBoxSize } from './box_size_observer';
import { gradientLayers, type GradientLayer } from './gradient_layers';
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

/**
 * The gradient as the browser would draw it, made of solid layers: the first colour as the
 * box's own background and each further colour as a solid layer above it, faded in by a mask
 * along the same line. It looks the same as the CSS gradient, and a checker that reads the colour
 * behind text (as axe-core does) finds solid colours: the lightest one on top, so that light text
 * is measured against the least contrast the gradient offers. Colours that cannot be layered so
 * (stops of different colours and opacities) keep the CSS gradient.
 *
 * Nothing is measured on mount: a mask along an axis is the same for every size, and a diagonal
 * one is written again straight to its layers whenever the shared resize observer reports the
 * box's size.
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
  const overlays = useRef<(View | null)[]>([]);
  const layers = gradientLayers(colors.map(String), locations ?? null);
  if (layers === null) {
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
  let startPoint = pointOf(start) ?? [0, 0];
  let endPoint = pointOf(end) ?? [0, 1];
  if (layers.reversed) [startPoint, endPoint] = [endPoint, startPoint];
  const flat = StyleSheet.flatten(style) ?? {};
  const radii: ViewStyle = {};
  for (const key of RADIUS_KEYS) if (flat[key] !== undefined) radii[key] = flat[key] as number;
  const image = (layer: GradientLayer, width: number, height: number) =>
    getLinearGradientBackgroundImage(
      layer.mask as ColorValue[],
      layer.at,
      startPoint,
      endPoint,
      width,
      height,
    );
  const mask = (layer: GradientLayer) => {
    const unit = image(layer, 1, 1);
    return { maskImage: unit, WebkitMaskImage: unit } as ViewStyle;
  };
  return (
    <View {...rest} style={[style, { backgroundColor: layers.base }]} onLayout={onLayout}>
      {layers.overlays.map((layer, i) => (
        <View
          key={i}
          ref={(node) => {
            overlays.current[i] = node;
          }}
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, radii, { backgroundColor: layer.color }, mask(layer)]}
        />
      ))}
      {!_runsAlongAnAxis(startPoint, endPoint) && (
        <DiagonalMasks
          overlays={overlays}
          images={(width, height) => layers.overlays.map((layer) => image(layer, width, height))}
        />
      )}
      {children}
    </View>
  );
}

/** Writes a diagonal gradient's masks for the box's size whenever that size changes. */
function DiagonalMasks({
  overlays,
  images,
}: {
  overlays: RefObject<(View | null)[]>;
  images: (width: number, height: number) => string[];
}) {
  const latest = useRef(images);
  const size = useRef<{ width: number; height: number } | null>(null);
  const paint = useRef((width: number, height: number) => {
    latest.current(width, height).forEach((value, i) => {
      const layer = overlays.current[i] as unknown as HTMLElement | null | undefined;
      if (!layer) return;
      layer.style.maskImage = value;
      layer.style.setProperty('-webkit-mask-image', value);
    });
  });
  // After every render: a render writes the layers' masks for a unit box again.
  useLayoutEffect(() => {
    latest.current = images;
    if (size.current !== null) paint.current(size.current.width, size.current.height);
  });
  const count = overlays.current.length;
  useLayoutEffect(() => {
    // The layers fill the box, and they are in place before this (the box's own reference is not).
    const node = overlays.current[0] as unknown as HTMLElement | null | undefined;
    if (!node || typeof ResizeObserver === 'undefined') return;
    return watchBoxSize(node, (width, height) => {
      size.current = { width, height };
      paint.current(width, height);
    });
  }, [overlays, count]);
  return null;
}
