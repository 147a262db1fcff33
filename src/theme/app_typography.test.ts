/*
 * Checks the style factories against exact results: which font family a weight resolves to, what
 * the defaults contain, and how the title and the dark scale build on the same base factory. A
 * weight shows up as a family name, so `fontWeight` has to stay out of the result.
 */
import { AppTypography, splineSansFamily } from './app_typography';

describe('AppTypography', () => {
  // Out-of-range weights go to the nearest end: 100 is 200 away from 300 and further from the
  // rest, so it gets the light file.
  it.each([
    [300, 'SplineSans_300Light'],
    [400, 'SplineSans_400Regular'],
    [500, 'SplineSans_500Medium'],
    [600, 'SplineSans_600SemiBold'],
    [700, 'SplineSans_700Bold'],
    [800, 'SplineSans_700Bold'],
    [900, 'SplineSans_700Bold'],
    [100, 'SplineSans_300Light'],
  ])('draws weight %i with the file %s, never a synthetic weight', (weight, family) => {
    const style = AppTypography.splineSans({ fontWeight: weight });
    expect(splineSansFamily(weight)).toBe(family);
    expect(style.fontFamily).toBe(family);
    expect(style.fontWeight).toBeUndefined();
  });

  it('builds Spline Sans 14, weight 400, white with nothing else when given no arguments', () => {
    expect(AppTypography.splineSans()).toEqual({
      fontFamily: 'SplineSans_400Regular',
      fontSize: 14,
      color: '#FFFFFF',
    });
  });

  it('makes glowTitle heavy, tight and without a glow unless one is given', () => {
    // The line height is a multiple of the size: 30 × 1.05 = 31.5.
    expect(AppTypography.glowTitle()).toEqual({
      fontFamily: 'SplineSans_700Bold',
      fontSize: 30,
      color: '#FFFFFF',
      lineHeight: 31.5,
      letterSpacing: -0.2,
    });
    const glow = { color: 'rgba(124,58,237,0.38)', blurRadius: 16 };
    // No offset is given, so the glow falls back to 0, 0 and sits centred behind the text.
    expect(AppTypography.glowTitle({ fontSize: 26, shadows: [glow] })).toMatchObject({
      textShadowColor: glow.color,
      textShadowRadius: 16,
      textShadowOffset: { width: 0, height: 0 },
    });
  });

  it('keeps the default dark type scale, set in Spline Sans', () => {
    const theme = AppTypography.darkTextTheme();
    expect(theme.bodyMedium).toMatchObject({ fontSize: 14, fontFamily: 'SplineSans_400Regular' });
    expect(theme.titleMedium).toMatchObject({ fontSize: 16, fontFamily: 'SplineSans_500Medium' });
    expect(Object.values(theme).every((s) => String(s.fontFamily).startsWith('SplineSans_'))).toBe(
      true,
    );
  });
});
