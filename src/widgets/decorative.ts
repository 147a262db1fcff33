/**
 * Props that hide a decorative view and everything in it from assistive technology (TalkBack and
 * the web's screen readers): background orbs, glows, ornaments, icons beside a text that says it.
 */
export const decorative = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
