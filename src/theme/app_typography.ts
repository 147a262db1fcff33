import type { TextStyle } from 'react-native';

import { AppColors, AppGradients, withOpacity } from './app_colors';

// The palette lives in app_colors; it is re-exported here for the kit's older imports.
export { AppColors, AppGradients, withOpacity };

/** Font weights the style factories accept. */
export type FontWeightValue = 300 | 400 | 500 | 600 | 700 | 800 | 900;

/**
 * Family names under which the Spline Sans files are registered: built into the Android app by
 * the font plugin (app.config.ts), declared and preloaded by the web page (public/index.html).
 * Each weight is its own family, so styles select a file by family and never set `fontWeight`
 * (a weight above the file's own would make Android or the browser draw a synthetic bold).
 */
export const SplineSansFamilies = {
  300: 'SplineSans_300Light',
  400: 'SplineSans_400Regular',
  500: 'SplineSans_500Medium',
  600: 'SplineSans_600SemiBold',
  700: 'SplineSans_700Bold',
} as const;

const SHIPPED_WEIGHTS = [300, 400, 500, 600, 700] as const;

/**
 * The family of the shipped file closest to `weight`: 800 and 900 (and anything heavier) use the
 * heaviest file (700), anything lighter than 300 uses 300; ties go to the heavier file.
 */
export function splineSansFamily(weight: number = 400): string {
  const w = Number.isFinite(weight) ? weight : 400;
  let best: (typeof SHIPPED_WEIGHTS)[number] = 400;
  let bestDistance = Infinity;
  for (const candidate of SHIPPED_WEIGHTS) {
    const distance = Math.abs(candidate - w);
    if (distance <= bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return SplineSansFamilies[best];
}

/** One text shadow: colour, blur radius and offset (React Native draws one shadow per text). */
export interface TextShadow {
  color: string;
  blurRadius?: number;
  offset?: { x: number; y: number };
}

export interface SplineSansOptions {
  /** Text colour; default white. */
  color?: string;
  /** Font size; default 14. */
  fontSize?: number;
  /** Font weight 300..900; default 400 (800 and 900 draw with the 700 file). */
  fontWeight?: number;
  /** Line height as a multiple of the font size; default none (the font's own). */
  lineHeight?: number;
  /** Letter spacing in units; default none. */
  letterSpacing?: number;
  /** Text shadows; default none. Only the first is drawn. */
  shadows?: readonly TextShadow[];
}

function splineSans(options: SplineSansOptions = {}): TextStyle {
  const fontSize = options.fontSize ?? 14;
  const style: TextStyle = {
    fontFamily: splineSansFamily(options.fontWeight ?? 400),
    fontSize,
    color: options.color ?? AppColors.white,
  };
  if (options.lineHeight != null) style.lineHeight = options.lineHeight * fontSize;
  if (options.letterSpacing != null) style.letterSpacing = options.letterSpacing;
  const shadow = options.shadows?.[0];
  if (shadow) {
    style.textShadowColor = shadow.color;
    style.textShadowRadius = shadow.blurRadius ?? 0;
    style.textShadowOffset = { width: shadow.offset?.x ?? 0, height: shadow.offset?.y ?? 0 };
  }
  return style;
}

function caption(options: {
  color: string;
  fontSize: number;
  /** Default 600. */
  fontWeight?: number;
}): TextStyle {
  return splineSans({
    color: options.color,
    fontSize: options.fontSize,
    fontWeight: options.fontWeight ?? 600,
  });
}

function glowTitle(
  options: {
    /** Default white. */
    color?: string;
    /** Default 30. */
    fontSize?: number;
    /** The glow; default none. Screens pass one accent-violet shadow at 36–38 % with blur 14–18. */
    shadows?: readonly TextShadow[];
  } = {},
): TextStyle {
  return splineSans({
    color: options.color ?? AppColors.white,
    fontSize: options.fontSize ?? 30,
    fontWeight: 800,
    lineHeight: 1.05,
    letterSpacing: -0.2,
    shadows: options.shadows,
  });
}

/** The text roles of the default dark text theme. */
export type TextThemeRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type TextTheme = Readonly<Record<TextThemeRole, TextStyle>>;

// The platform's default type scale for a dark theme: size, weight, line height (multiple), spacing, colour.
const DARK_TYPE_SCALE: Record<TextThemeRole, [number, number, number, number, string]> = {
  displayLarge: [57, 400, 64 / 57, -0.25, 'rgba(255,255,255,0.7)'],
  displayMedium: [45, 400, 52 / 45, 0, 'rgba(255,255,255,0.7)'],
  displaySmall: [36, 400, 44 / 36, 0, 'rgba(255,255,255,0.7)'],
  headlineLarge: [32, 400, 40 / 32, 0, 'rgba(255,255,255,0.7)'],
  headlineMedium: [28, 400, 36 / 28, 0, 'rgba(255,255,255,0.7)'],
  headlineSmall: [24, 400, 32 / 24, 0, AppColors.white],
  titleLarge: [22, 400, 28 / 22, 0, AppColors.white],
  titleMedium: [16, 500, 24 / 16, 0.15, AppColors.white],
  titleSmall: [14, 500, 20 / 14, 0.1, AppColors.white],
  bodyLarge: [16, 400, 24 / 16, 0.5, AppColors.white],
  bodyMedium: [14, 400, 20 / 14, 0.25, AppColors.white],
  bodySmall: [12, 400, 16 / 12, 0.4, 'rgba(255,255,255,0.7)'],
  labelLarge: [14, 500, 20 / 14, 0.1, AppColors.white],
  labelMedium: [12, 500, 16 / 12, 0.5, AppColors.white],
  labelSmall: [11, 500, 16 / 11, 0.5, AppColors.white],
};

let darkTextThemeCache: TextTheme | undefined;

function darkTextTheme(): TextTheme {
  if (!darkTextThemeCache) {
    const theme = {} as Record<TextThemeRole, TextStyle>;
    for (const role of Object.keys(DARK_TYPE_SCALE) as TextThemeRole[]) {
      const [fontSize, fontWeight, lineHeight, letterSpacing, color] = DARK_TYPE_SCALE[role];
      theme[role] = splineSans({ fontSize, fontWeight, lineHeight, letterSpacing, color });
    }
    darkTextThemeCache = Object.freeze(theme);
  }
  return darkTextThemeCache;
}

/**
 * Every text in the app is Spline Sans, built through these factories:
 * - `splineSans(options)`: a style with colour (white), size (14), weight (400), line height,
 *   letter spacing and shadows (none unless given); nothing else is set.
 * - `caption({ color, fontSize, fontWeight = 600 })`: small secondary texts.
 * - `glowTitle({ color = white, fontSize = 30, shadows })`: weight 800, line height 1.05,
 *   letter spacing −0.2; the glow is the caller's shadow, none by default.
 * - `darkTextTheme()`: the default dark type scale with the family replaced by Spline Sans.
 */
export const AppTypography = Object.freeze({ splineSans, caption, glowTitle, darkTextTheme });

/** Recurring text roles, so that headers, labels and errors look the same on every screen. */
export const AppTextStyles = Object.freeze({
  pageHeaderTitle: splineSans({ fontSize: 20, fontWeight: 900, letterSpacing: 0.3 }),
  pageHeaderSubtitle: splineSans({ fontSize: 12, fontWeight: 400, letterSpacing: 0.2 }),
  body: splineSans({
    fontSize: 13,
    fontWeight: 500,
    color: AppColors.secondaryText,
    lineHeight: 1.4,
  }),
  error: splineSans({ fontSize: 12.5, fontWeight: 800, color: AppColors.redAccent }),
  largeNumber: splineSans({ fontSize: 34, fontWeight: 800 }),
});

/** Red, green, blue (0..255) and opacity (0..1) of a `#RGB`, `#RRGGBB`, `#RRGGBBAA`, `rgb()` or `rgba()` colour. */
export function colorComponents(color: string): { r: number; g: number; b: number; a: number } {
  const c = color.trim();
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(c);
  if (fn) {
    return { r: +fn[1], g: +fn[2], b: +fn[3], a: fn[4] == null ? 1 : +fn[4] };
  }
  let h = c.replace('#', '');
  if (h.length === 3) h = h.replace(/./g, (x) => x + x);
  if (/^[0-9a-f]{6}([0-9a-f]{2})?$/i.test(h)) {
    const n = parseInt(h.slice(0, 6), 16);
    const a = h.length === 8 ? parseInt(h.slice(6), 16) / 255 : 1;
    return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a };
  }
  return { r: 0, g: 0, b: 0, a: 0 };
}

/** `color` with its own opacity multiplied by `factor`, as an `rgba()` colour. */
export function scaleOpacity(color: string, factor: number): string {
  const { r, g, b, a } = colorComponents(color);
  const next = Math.round(Math.min(1, Math.max(0, a * factor)) * 1000) / 1000;
  return `rgba(${r},${g},${b},${next})`;
}
