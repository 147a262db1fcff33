/** How many steps the orb's radial profile is sampled at, from the centre out. */
export const PROFILE_STOPS = 12;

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
