/**
 * Props of a heading at `level`: 1 for a screen's title, 2 for its sections and for the title of
 * a dialog or sheet over it, 3 for a part of a section. TalkBack reads every level as a heading;
 * the web renders the matching `h1`–`h3`, so headings nest as they do on the page.
 */
export function headingProps(level: 1 | 2 | 3) {
  return { accessibilityRole: 'header' as const, 'aria-level': level };
}
