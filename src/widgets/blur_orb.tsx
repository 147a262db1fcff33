import { memo, useMemo } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colorComponents } from '../theme/app_typography';
import { decorative } from './decorative';
import { RadialDisc } from './radial_disc';

/** Standard deviation of the orb's blur. */
export const ORB_BLUR = 80;

const PROFILE_STOPS = 12;

// e^-x · I0(x), the scaled modified Bessel function of order 0 (Abramowitz and Stegun 9.8.1–2).
function besselI0Scaled(x: number): number {
  if (x <= 3.75) {
    const t = (x / 3.75) ** 2;
    const i0 =
      1 +
      t *
        (3.5156229 +
          t * (3.0899424 + t * (1.2067492 + t * (0.2659732 + t * (0.0360768 + t * 0.0045813)))));
    return i0 * Math.exp(-x);
  }
  const t = 3.75 / x;
  const poly =
    0.39894228 +
    t *
      (0.01328592 +
        t *
          (0.00225319 +
            t *
              (-0.00157565 +
                t *
                  (0.00916281 +
                    t * (-0.02057706 + t * (0.02635537 + t * (-0.01647633 + t * 0.00392377)))))));
  return poly / Math.sqrt(x);
}

/**
 * Opacity (0..1) of a disc of radius `radius` blurred by a Gaussian of deviation `sigma`, at
 * `PROFILE_STOPS` + 1 even steps from the centre out to `radius + 3 · sigma`:
 * the integral over the disc's rings of ρ/σ² · exp(−(r − ρ)²/2σ²) · e^−(rρ/σ²) I0(rρ/σ²).
 */
export function _blurredDiscProfile(radius: number, sigma: number): number[] {
  const outer = radius + 3 * sigma;
  const steps = 64;
  const dRho = radius / steps;
  const s2 = sigma * sigma;
  const profile: number[] = [];
  for (let i = 0; i <= PROFILE_STOPS; i++) {
    const r = (outer * i) / PROFILE_STOPS;
    let sum = 0;
    for (let j = 0; j < steps; j++) {
      const rho = (j + 0.5) * dRho;
      sum += (rho / s2) * Math.exp(-((r - rho) ** 2) / (2 * s2)) * besselI0Scaled((r * rho) / s2);
    }
    profile.push(Math.min(1, sum * dRho));
  }
  return profile;
}

const profileCache = new Map<number, number[]>();

function cachedProfile(radius: number): number[] {
  let profile = profileCache.get(radius);
  if (!profile) {
    profile = _blurredDiscProfile(radius, ORB_BLUR);
    profileCache.set(radius, profile);
  }
  return profile;
}

export interface BlurOrbProps {
  /** Diameter of the circle before the blur; required. */
  diameter: number;
  /** Colour of the circle, with its opacity; required. */
  color: string;
  /** Layout of the orb's box (its position); default none. */
  style?: StyleProp<ViewStyle>;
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
