import { memo } from 'react';

import { ICON_PATHS, type AppIconName, type AppIconProps } from './app_icon_paths';
import { IconGlyph } from './icon_glyph';

export type { AppIconName, AppIconProps };

/** A Material-style icon drawn as vector outlines (no icon font to load). Decorative: hidden from screen readers. */
export const AppIcon = memo(function AppIcon({ name, ...rest }: AppIconProps) {
  return <IconGlyph paths={ICON_PATHS[name]} {...rest} />;
});
