/**
 * The spacing scale: gaps between elements, paddings and margins come from it, so that screens
 * share one rhythm. Steps of 4 up to 32.
 */
export const AppSpacing = {
  /** 4: between an icon and its badge, inside chips. */
  xxs: 4,
  /** 8: between a label and its control, small gaps in rows. */
  xs: 8,
  /** 12: between related controls (two buttons side by side). */
  sm: 12,
  /** 16: a screen's side padding, card padding. */
  md: 16,
  /** 20: between groups on a screen. */
  lg: 20,
  /** 24: around dialogs, between sections. */
  xl: 24,
  /** 32: large gaps (above a screen's main action). */
  xxl: 32,
} as const;

export type AppSpacingStep = keyof typeof AppSpacing;
