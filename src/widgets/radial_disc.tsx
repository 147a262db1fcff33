import { View } from 'react-native';

import { colorComponents } from '../theme/app_typography';
import type { RadialDiscProps, RadialStop } from './radial_disc_props';

export type { RadialDiscProps, RadialStop };

const round = (n: number) => Math.round(n * 1000) / 1000;

/** The disc's fill as a radial gradient background: a circle of the gradient's radius, padded. */
export function radialDiscBackground({
  size,
  stops,
  cx = '50%',
  cy = '50%',
  r = '50%',
}: Omit<RadialDiscProps, 'id'>): string {
  const radius = round((parseFloat(r) / 100) * size);
  const colours = stops.map((stop) => {
    const c = colorComponents(stop.color);
    return `rgba(${c.r},${c.g},${c.b},${round(c.a * (stop.opacity ?? 1))}) ${round(stop.offset * 100)}%`;
  });
  // The size before the shape: React Native's parser loses the position after "circle <size>".
  return `radial-gradient(${radius}px circle at ${cx} ${cy}, ${colours.join(', ')})`;
}

/**
 * A disc filled with a radial gradient (orbs, the logo's face), drawn on the device as the view's
 * own radial gradient background, clipped round: no vector drawing is needed for it.
 */
export function RadialDisc(props: RadialDiscProps) {
  const { size } = props;
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        overflow: 'hidden',
        experimental_backgroundImage: radialDiscBackground(props),
      }}
    />
  );
}
