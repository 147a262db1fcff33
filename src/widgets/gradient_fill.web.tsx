import { LinearGradient, type LinearGradientProps } from 'expo-linear-gradient';
import { getLinearGradientBackgroundImage } from 'expo-linear-gradient/build/NativeLinearGradient.web';
import { useState } from 'react';
import {
  StyleSheet,
  View,
  type ColorValue,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

import { gradientLayers, type GradientLayer } from './gradient_layers';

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
  const [size, setSize] = useState({ width: 1, height: 1 });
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
  const mask = (layer: GradientLayer) => {
    const image = getLinearGradientBackgroundImage(
      layer.mask as ColorValue[],
      layer.at,
      startPoint,
      endPoint,
      size.width,
      size.height,
    );
    return { maskImage: image, WebkitMaskImage: image } as ViewStyle;
  };
  return (
    <View
      {...rest}
      style={[style, { backgroundColor: layers.base }]}
      onLayout={(event: LayoutChangeEvent) => {
        const { width, height } = event.nativeEvent.layout;
        if (width !== size.width || height !== size.height) setSize({ width, height });
        onLayout?.(event);
      }}
    >
      {layers.overlays.map((layer, i) => (
        <View
          key={i}
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, radii, { backgroundColor: layer.color }, mask(layer)]}
        />
      ))}
      {children}
    </View>
  );
}
