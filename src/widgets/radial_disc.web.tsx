import type { RadialDiscProps, RadialStop } from './radial_disc_props';

export type { RadialDiscProps, RadialStop };

/**
 * A disc filled with a radial gradient (orbs, the logo's face), drawn on the web as the page's
 * own SVG, without the vector library.
 */
export function RadialDisc({
  id,
  size,
  stops,
  cx = '50%',
  cy = '50%',
  r = '50%',
}: RadialDiscProps) {
  const radius = size / 2;
  return (
    <svg width={size} height={size}>
      <radialGradient id={id} cx={cx} cy={cy} r={r} fx={cx} fy={cy}>
        {stops.map((stop, i) => (
          <stop key={i} offset={stop.offset} stopColor={stop.color} stopOpacity={stop.opacity} />
        ))}
      </radialGradient>
      <circle cx={radius} cy={radius} r={radius} fill={`url(#${id})`} />
    </svg>
  );
}
