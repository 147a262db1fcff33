import { BlurTargetView, BlurView } from 'expo-blur';
import { createContext, useContext, useRef, type ReactNode, type RefObject } from 'react';
import { PixelRatio, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

// Android blurs through a snapshot of a target view that must not contain the blurring view. A
// `GlassScope` wraps what should be blurred in such a target and hands it to the glass surfaces
// drawn above it; inside its own backdrop the enclosing scope's target stays in force.
const BlurTargetContext = createContext<RefObject<View | null> | null>(null);

// The native view's blur radius is multiplied by 4 and then turned into a Gaussian standard
// deviation of 0.57735 · radius + 0.5 physical pixels; invert that for a deviation in units.
function nativeRadius(sigma: number): number {
  const sigmaPx = sigma * PixelRatio.get();
  return Math.max(0.05, (sigmaPx - 0.5) / 0.57735 / 4);
}

export interface BlurSurfaceProps {
  /** Standard deviation of the Gaussian backdrop blur, in units; 0 or less draws nothing. */
  sigma: number;
  /** Layout style; default none (callers pass an absolute fill). */
  style?: StyleProp<ViewStyle>;
}

/**
 * A layer that blurs what is drawn behind it. On Android it blurs the nearest `GlassScope`'s
 * backdrop and draws nothing outside a scope (the surface's own fill still shows).
 */
export function BlurSurface({ sigma, style }: BlurSurfaceProps) {
  const target = useContext(BlurTargetContext);
  if (!target || !(sigma > 0)) return null;
  // Intensity 1 keeps the library's own tint practically transparent; the reduction factor
  // then sets the radius alone.
  return (
    <BlurView
      blurTarget={target}
      blurMethod="dimezisBlurViewSdk31Plus"
      tint="dark"
      intensity={1}
      blurReductionFactor={1 / nativeRadius(sigma)}
      style={style}
      pointerEvents="none"
    />
  );
}

export interface GlassScopeProps {
  /** What the glass surfaces among `children` blur: drawn first, filling the scope; required. */
  backdrop: ReactNode;
  /** Content drawn above the backdrop, whose glass surfaces blur it; default none. */
  children?: ReactNode;
  /** Style of the scope's box; default `{ flex: 1 }`. */
  style?: StyleProp<ViewStyle>;
}

/**
 * Draws `backdrop` filling the box and `children` above it, so that glass surfaces among the
 * children blur the backdrop. Scopes nest: a scope may sit inside another's backdrop.
 */
export function GlassScope({ backdrop, children, style }: GlassScopeProps) {
  const outer = useContext(BlurTargetContext);
  const target = useRef<View>(null);
  return (
    <View style={[styles.scope, style]}>
      <BlurTargetContext.Provider value={outer}>
        <BlurTargetView ref={target} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {backdrop}
        </BlurTargetView>
      </BlurTargetContext.Provider>
      <BlurTargetContext.Provider value={target}>{children}</BlurTargetContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({ scope: { flex: 1 } });
