import { Circle, RadialGradient, Stop, Svg } from './svg_elements';

import type { RadialDiscProps, RadialStop } from './radial_disc_props';

export type { RadialDiscProps, RadialStop };

/** A disc filled with a radial gradient (orbs, the logo's face). */
export function RadialDisc({ id, size, stops, cx = '50%', cy = '50%' }: RadialDiscProps) {
  const radius = size / 2;
  return (
    <Svg width={size} height={size}>
      <RadialGradient id={id} cx={cx} cy={cy} r="50%" fx={cx} fy={cy}>
        {stops.map((stop, i) => (
          <Stop key={i} offset={stop.offset} stopColor={stop.color} stopOpacity={stop.opacity} />
        ))}
      </RadialGradient>
      <Circle cx={radius} cy={radius} r={radius} fill={`url(#${id})`} />
    </Svg>
  );
}
