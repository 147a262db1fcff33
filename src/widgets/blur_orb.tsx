import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { colorComponents } from '../theme/app_typography';
import { decorative } from './decorative';
import { RadialDisc } from './radial_disc';

import { _blurredDiscProfile, PROFILE_STOPS } from './blur_orb_profile';
import { ORB_BLUR, type BlurOrbProps } from './blur_orb_props';

export { ORB_BLUR, type BlurOrbProps };

const profileCache = new Map<number, number[]>();

function cachedProfile(radius: number): number[] {
  let profile = profileCache.get(radius);
  if (!profile) {
    profile = _blurredDiscProfile(radius, ORB_BLUR);
    profileCache.set(radius, profile);
  }
  return profile;
}

/**
 * A circle of `diameter` passed through a blur of strength 80, so that it reads as a soft glow
 * several times its size. The box keeps the circle's size; the glow spills beyond it. Drawn as
 * a radial gradient of the blurred circle's profile, which costs no blur at run time.
 */
export const BlurOrb = memo(function BlurOrb({ diameter, color, style }: BlurOrbProps) {
  const radius = diameter / 2;
  const extent = radius + 3 * ORB_BLUR;
  const { r, g, b, a } = colorComponents(color);
  const fill = `rgb(${r},${g},${b})`;
  const stops = useMemo(
    () =>
      cachedProfile(radius).map((p, i) => ({
        offset: i / PROFILE_STOPS,
        color: fill,
        opacity: a * p,
      })),
    [radius, fill, a],
  );
  const id = `orb-${diameter}-${r}-${g}-${b}`;
  return (
    <View
      pointerEvents="none"
      style={[{ width: diameter, height: diameter }, style]}
      {...decorative}
    >
      <View style={[styles.glow, { left: radius - extent, top: radius - extent }]}>
        <RadialDisc id={id} size={extent * 2} stops={stops} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({ glow: { position: 'absolute' } });
