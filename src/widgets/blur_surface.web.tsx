import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface BlurSurfaceProps {
  /** Standard deviation of the Gaussian backdrop blur, in units; 0 or less draws nothing. */
  sigma: number;
  /** Layout style; default none (callers pass an absolute fill). */
  style?: StyleProp<ViewStyle>;
}

/** A layer that blurs what is drawn behind it, through the browser's backdrop filter. */
export function BlurSurface({ sigma, style }: BlurSurfaceProps) {
  if (!(sigma > 0)) return null;
  const filter = `blur(${sigma}px)`;
  // The backdrop filter is not among React Native's style keys; the web renderer passes it on.
  const backdrop = { backdropFilter: filter, WebkitBackdropFilter: filter } as ViewStyle;
  return <View style={[style, backdrop]} pointerEvents="none" />;
}

export interface GlassScopeProps {
  /** What the glass surfaces among `children` blur: drawn first, filling the scope; required. */
  backdrop: ReactNode;
  /** Content drawn above the backdrop, whose glass surfaces blur it; default none. */
  children?: ReactNode;
  /** Style of the scope's box; default `{ flex: 1 }`. */
  style?: StyleProp<ViewStyle>;
}

/** Draws `backdrop` filling the box and `children` above it (the browser blurs whatever is behind). */
export function GlassScope({ backdrop, children, style }: GlassScopeProps) {
  return (
    <View style={[styles.scope, style]}>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {backdrop}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ scope: { flex: 1 } });
