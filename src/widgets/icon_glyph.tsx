import { memo } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors } from '../theme/app_typography';
import { decorative } from './decorative';
import { SvgPath, SvgRoot } from './svg_primitives';

/** What every icon takes besides its name. */
export interface IconGlyphStyleProps {
  /** Edge length of the square icon; default 24. */
  size?: number;
  /** Fill colour; default white. */
  color?: string;
  /** Layout style of the icon box; default none. */
  style?: StyleProp<ViewStyle>;
}

/**
 * Outlines on a 24 × 24 grid drawn as a square icon (no icon font to load). Decorative: hidden
 * from screen readers. The icon tables (`AppIcon`, `ToolIcon`) draw through it.
 */
export const IconGlyph = memo(function IconGlyph({
  paths,
  size = 24,
  color = AppColors.white,
  style,
}: IconGlyphStyleProps & { paths: readonly string[] }) {
  return (
    <View style={[{ width: size, height: size }, style]} pointerEvents="none" {...decorative}>
      <SvgRoot width={size} height={size} viewBox="0 0 24 24">
        {paths.map((d, i) => (
          <SvgPath key={i} d={d} fill={color} />
        ))}
      </SvgRoot>
    </View>
  );
});
