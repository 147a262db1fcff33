import { memo } from 'react';
import { View } from 'react-native';

import { AppColors } from '../theme/app_typography';
import { ICON_PATHS, type AppIconName, type AppIconProps } from './app_icon_paths';
import { decorative } from './decorative';

export type { AppIconName, AppIconProps };

// The web build draws the icon as the page's own SVG, without the vector library.
/** A Material-style icon drawn as vector outlines (no icon font to load). Decorative: hidden from screen readers. */
export const AppIcon = memo(function AppIcon({
  name,
  size = 24,
  color = AppColors.white,
  style,
}: AppIconProps) {
  return (
    <View style={[{ width: size, height: size }, style]} pointerEvents="none" {...decorative}>
      <svg width={size} height={size} viewBox="0 0 24 24">
        {ICON_PATHS[name].map((d, i) => (
          <path key={i} d={d} fill={color} />
        ))}
      </svg>
    </View>
  );
});
