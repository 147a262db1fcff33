import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { AmbientOrbs } from './ambient_orbs';
import { GlassScope } from './blur_surface';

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
