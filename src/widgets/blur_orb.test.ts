import { _blurredDiscProfile } from './blur_orb_profile';

describe('_blurredDiscProfile', () => {
  it.each([
    [190, 80],
    [40, 80],
  ])(
    'fades a blurred disc of radius %i (deviation %i) from its centre to nothing',
    (radius, sigma) => {
      const profile = _blurredDiscProfile(radius, sigma);
      // At the centre the blur keeps the share of the Gaussian that lies within the disc.
      expect(profile[0]).toBeCloseTo(1 - Math.exp(-(radius * radius) / (2 * sigma * sigma)), 2);
      for (let i = 1; i < profile.length; i++) expect(profile[i]).toBeLessThan(profile[i - 1]);
      expect(profile[profile.length - 1]).toBeLessThan(0.01);
    },
  );
});
