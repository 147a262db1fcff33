import { memo, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors, withOpacity } from '../theme/app_typography';
import { GlassScope } from './blur_surface';
import { BlurOrb } from './blur_orb';
import { decorative } from './decorative';

// Always the same: drawn once, whatever re-renders the page around it.
const AmbientOrbs = memo(function AmbientOrbs() {
  return (
    <View pointerEvents="none" style={styles.area} {...decorative}>
      <BlurOrb
        diameter={380}
        color={withOpacity(AppColors.accentViolet, 0.22)}
        style={[styles.orb, { left: -160, top: -120 }]}
      />
      <BlurOrb
        diameter={320}
        color={withOpacity(AppColors.blueAccent, 0.01)}
        style={[styles.orb, { right: -120, bottom: -120 }]}
      />
      <BlurOrb
        diameter={280}
        color={withOpacity(AppColors.deepViolet, 0.26)}
        style={[styles.orb, { top: 280, right: -140 }]}
      />
    </View>
  );
});

export interface BackgroundAppProps {
  /**
   * Page content drawn above the orbs; default none. When given, glass surfaces in it blur the
   * orbs on Android too (the background becomes their `GlassScope`).
   */
  children?: ReactNode;
  /** Style of the box when content is given; default `{ flex: 1 }`. */
  style?: StyleProp<ViewStyle>;
}

/**
 * The ambient page background: three large blurred orbs (violet top left, blue bottom right,
 * deep violet on the right). It has no fill of its own; the page's background colour shows
 * through. Without children it is a full-area bottom layer for the page to place first.
 */
export function BackgroundApp({ children, style }: BackgroundAppProps) {
  if (children == null) return <AmbientOrbs />;
  return (
    <GlassScope backdrop={<AmbientOrbs />} style={style}>
      {children}
    </GlassScope>
  );
}

const styles = StyleSheet.create({
  area: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  orb: { position: 'absolute' },
});
