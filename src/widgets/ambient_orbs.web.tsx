import { memo, type CSSProperties } from 'react';

import { AMBIENT_ORBS, type AmbientOrb } from './ambient_orbs_list';
import { ORB_BLUR } from './blur_orb_props';

/**
 * The glow of an orb in the browser, as the web's `BlurOrb` draws it: the shadow of a one-pixel
 * round dot at the circle's centre, spread to the circle's radius and blurred by twice the
 * deviation. The dot is placed straight in the area, by the circle's place moved in by its radius.
 */
function dotStyle({ diameter, color, place }: AmbientOrb): CSSProperties {
  const inset = diameter / 2 - 0.5;
  const style: CSSProperties = {
    position: 'absolute',
    width: 1,
    height: 1,
    borderRadius: 0.5,
    boxShadow: `0px 0px ${2 * ORB_BLUR}px ${inset}px ${color}`,
  };
  if (place.left !== undefined) style.left = place.left + inset;
  if (place.right !== undefined) style.right = place.right + inset;
  if (place.top !== undefined) style.top = place.top + inset;
  if (place.bottom !== undefined) style.bottom = place.bottom + inset;
  return style;
}

const AREA: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  pointerEvents: 'none',
};
const DOTS = AMBIENT_ORBS.map(dotStyle);

/**
 * The three orbs of the ambient background over the whole area, written as the page's own
 * elements: four plain boxes with fixed styles, the first frame's cheapest part. Always the same:
 * drawn once, whatever re-renders the page around it.
 */
export const AmbientOrbs = memo(function AmbientOrbs() {
  return (
    <div style={AREA} aria-hidden>
      {DOTS.map((style, i) => (
        <div key={i} style={style} />
      ))}
    </div>
  );
});
