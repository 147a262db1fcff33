import type { LinearGradientPoint, LinearGradientProps } from 'expo-linear-gradient';
import { getLinearGradientBackgroundImage } from 'expo-linear-gradient/build/NativeLinearGradient.web';
import { useLayoutEffect, useRef } from 'react';
import { View, type ViewStyle } from 'react-native';

import { watchBoxSize } from './box_size_observer';

type Point = [number, number];

function pointOf(point: LinearGradientPoint | null | undefined): Point | undefined {
  if (!point) return undefined;
  return Array.isArray(point) ? [point[0], point[1]] : [point.x, point.y];
}

/**
 * Whether the gradient runs along one axis (top to bottom by default): its angle on screen is then
 * the same for every size of the box, and the box need not be measured.
 */
export function _runsAlongAnAxis(start: Point | undefined, end: Point | undefined): boolean {
  const [sx, sy] = start ?? [0, 0];
  const [ex, ey] = end ?? [0, 1];
  return sx === ex || sy === ey;
}

/**
 * The web's gradient box, drawn as the platform's gradient view draws it on the web (the same
 * CSS gradient), without its measuring on mount and the second render that follows: a gradient
 * along an axis needs no size at all, and a diagonal one takes its box's size from a shared
 * resize observer and writes the new gradient straight to its element.
 */
export function LinearGradient({
  colors,
  locations,
  start,
  end,
  dither: _dither,
  style,
  ...props
}: LinearGradientProps) {
  const ref = useRef<View>(null);
  const size = useRef<{ width: number; height: number } | null>(null);
  const startPoint = pointOf(start);
  const endPoint = pointOf(end);
  const diagonal = !_runsAlongAnAxis(startPoint, endPoint);
  const usedLocations =
    locations && locations.length > colors.length ? locations.slice(0, colors.length) : locations;
  // The element's own gradient, for a box of unit size (what the platform's view draws first).
  const unitImage = getLinearGradientBackgroundImage(
    colors,
    usedLocations,
    startPoint,
    endPoint,
    1,
    1,
  );
  const points = `${startPoint?.join()};${endPoint?.join()}`;
  const latest = useRef({ colors, usedLocations, startPoint, endPoint });
  useLayoutEffect(() => {
    latest.current = { colors, usedLocations, startPoint, endPoint };
  });

  // A diagonal gradient is drawn again for the box's size (before the frame is painted), and
  // after every change of the element's own gradient, which is written for a unit box.
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!diagonal || node === null || typeof ResizeObserver === 'undefined') return;
    const paint = (width: number, height: number) => {
      const g = latest.current;
      node.style.backgroundImage = getLinearGradientBackgroundImage(
        g.colors,
        g.usedLocations,
        g.startPoint,
        g.endPoint,
        width,
        height,
      );
    };
    if (size.current !== null) paint(size.current.width, size.current.height);
    return watchBoxSize(node, (width, height) => {
      size.current = { width, height };
      paint(width, height);
    });
  }, [diagonal, unitImage, points]);

  // The web renderer passes the background image on as an inline style.
  const background = { backgroundImage: unitImage } as unknown as ViewStyle;
  return <View ref={ref} {...props} style={[style, background]} />;
}
