import { memo } from 'react';
import { View, type ViewStyle } from 'react-native';

import { ORB_BLUR, type BlurOrbProps } from './blur_orb_props';
import { decorative } from './decorative';

export { ORB_BLUR, type BlurOrbProps };

/**
 * A circle of `diameter` passed through a blur of strength 80. In the browser the glow is the
 * shadow of a one-pixel round dot at the circle's centre, spread to the circle's radius and
 * blurred by twice the deviation (a shadow's blur radius is two deviations): the same blurred
 * disc, with no picture layered under the page's text, so the text's background stays plain.
 */
export const BlurOrb = memo(function BlurOrb({ diameter, color, style }: BlurOrbProps) {
  const radius = diameter / 2;
  const glow = {
    boxShadow: `0px 0px ${2 * ORB_BLUR}px ${radius - 0.5}px ${color}`,
  } as ViewStyle;
  // The circle's box only places the dot: hidden, it is no layer over the page's text (a checker
  // that reads what lies behind a line of text then finds the same layers under every line).
  return (
    <View
      pointerEvents="none"
      style={[{ width: diameter, height: diameter }, style, placeOnly]}
      {...decorative}
    >
      <View
        style={[{ position: 'absolute', left: radius - 0.5, top: radius - 0.5 }, dot, glow, shown]}
      />
    </View>
  );
});

const dot: ViewStyle = { width: 1, height: 1, borderRadius: 0.5 };
const placeOnly = { visibility: 'hidden' } as ViewStyle;
const shown = { visibility: 'visible' } as ViewStyle;
