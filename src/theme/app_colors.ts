/** The colours the kit and the screens share. Use `withOpacity` for the translucent variants. */
export const AppColors = {
  /** Theme seed colour, active tab, primary buttons, glows, active glass accents. */
  accentViolet: '#7C3AED',
  /** Secondary accents, small icons on violet chips, second stop of violet gradients. */
  lightViolet: '#8B5CF6',
  /** Page background and the theme's surface colour. */
  appBackground: '#050507',
  /** Base of every loading placeholder. */
  placeholderGrey: '#13141B',
  /** One of the three background orbs. */
  deepViolet: '#2D1B69',
  /** Blue background orb. */
  blueAccent: '#448AFF',
  /** Error texts. */
  redAccent: '#FF5252',
  /** Filled destructive buttons: white text on it reads at 4.9:1 (on the red accent, 3.2:1). */
  destructiveFill: '#D32F2F',
  /** Small violet text (links) on the dark background, at 7:1 (the accent violet gives 3.4:1). */
  linkViolet: '#A78BFA',
  /** Titles and body text on the dark background. */
  primaryText: '#FFFFFF',
  /** Subtitles, captions, hints (white at 70 %; some screens use 60 %). */
  secondaryText: 'rgba(255,255,255,0.7)',
  /** Icons of idle glass buttons. */
  idleIcon: '#E0E0E0',
  /** Marks drawn in place of an image that failed to load. */
  mutedIcon: '#9E9E9E',
  /** Panels of dialogs over the dimmed screen. */
  dialogSurface: '#141419',
  /** The short message strip at the bottom of a screen. */
  toastSurface: '#1E1D26',
  /**
   * The keyboard focus ring: at least 4:1 against the app background, the glass surfaces, the
   * dialog panels and the accent violet of filled buttons.
   */
  focusRing: '#DDD6FE',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** Two-stop fills (first stop top left, second bottom right unless the user says otherwise). */
export const AppGradients = {
  /** Violet badges and chips. */
  violet: [AppColors.accentViolet, AppColors.lightViolet],
  /**
   * Violet fills under white text (filled buttons, selected chips): the violet gradient stopped
   * three quarters of the way to light violet, where white text still reads at 4.5:1 (on light
   * violet itself it reads at 4.2:1).
   */
  violetUnderText: [AppColors.accentViolet, '#8754F4'],
  /** The splash logo's radial glow, centre to edge. */
  logo: ['#2E1A4E', '#0D0B16'],
  /** The splash's Google sign-in button. */
  googleButton: ['#1D1A2D', '#0F0C18'],
  /** The splash's guest sign-in button. */
  guestButton: ['#12101A', '#0A0812'],
  /** The splash's "Try again" button. */
  retryButton: ['#1C1A22', '#0F0C18'],
  /** The before/after slider's handle. */
  sliderHandle: ['#2B2D38', '#1A1C24'],
  /** Behind an image that is loading or failed. */
  imagePlaceholder: ['#17171F', '#0B0B10'],
  /** Behind the before/after images, top to bottom. */
  sliderBackdrop: ['#15151C', '#07070A'],
} as const satisfies Record<string, readonly [string, string]>;

/** `#RRGGBB` (or `#RGB`) with the given opacity (0..1) as an `rgba()` colour. */
export function withOpacity(hex: string, opacity: number): string {
  let h = hex.replace('#', '');
  if (h.length === 3) h = h.replace(/./g, (c) => c + c);
  const n = parseInt(h.slice(0, 6), 16);
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 1000;
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${a})`;
}
