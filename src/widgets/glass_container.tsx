import { LinearGradient } from './linear_gradient';
import { memo, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { IS_WEB } from '../platform/is_web';
import { AppColors, scaleOpacity, withOpacity } from '../theme/app_typography';
import { BlurSurface } from './blur_surface';

/** Corner radii: one radius for all corners, or one per corner (missing corners are square). */
export type GlassRadius =
  number | { topLeft?: number; topRight?: number; bottomLeft?: number; bottomRight?: number };

/** A surface outline: colour and width. */
export interface GlassBorder {
  /** Outline colour; required. */
  color: string;
  /** Outline width; default 1. */
  width?: number;
}

/** A drop shadow under a glass surface's fill. */
export interface GlassShadow {
  /** Shadow colour (with its opacity); required. */
  color: string;
  /** Blur radius; default 0. */
  blurRadius?: number;
  /** Downward offset; default 0. */
  offsetY?: number;
  /** Growth of the shadow's shape on every side; default 0. */
  spread?: number;
}

/** Inner spacing: one value for all sides or one per side. */
export type GlassPadding =
  number | { left?: number; top?: number; right?: number; bottom?: number };

export interface GlassContainerProps {
  /** Content; default none. */
  children?: ReactNode;
  /** Standard deviation of the backdrop blur; default 16. */
  blur?: number;
  /** Fill colour; default white at 5 %. */
  color?: string;
  /** Corner radii; default 20 on every corner. */
  borderRadius?: GlassRadius;
  /** Outline; default none. */
  border?: GlassBorder;
  /** Inner spacing around the content; default none (content touches the edges). */
  padding?: GlassPadding;
  /** Drop shadows, drawn inside the surface's rounded clip; default none. */
  shadows?: readonly GlassShadow[];
  /** Layout of the outer box (size, margins, flex); default none. */
  style?: StyleProp<ViewStyle>;
  /** Layout of the content box inside the spacing (alignment, direction); default none. */
  contentStyle?: StyleProp<ViewStyle>;
  /** Test id of the outer box; default none. */
  testID?: string;
}

function radiusStyle(radius: GlassRadius): ViewStyle {
  if (typeof radius === 'number') return { borderRadius: radius };
  return {
    borderTopLeftRadius: radius.topLeft ?? 0,
    borderTopRightRadius: radius.topRight ?? 0,
    borderBottomLeftRadius: radius.bottomLeft ?? 0,
    borderBottomRightRadius: radius.bottomRight ?? 0,
  };
}

function paddingStyle(padding: GlassPadding | undefined): ViewStyle | undefined {
  if (padding == null) return undefined;
  if (typeof padding === 'number') return { padding };
  return {
    paddingLeft: padding.left ?? 0,
    paddingTop: padding.top ?? 0,
    paddingRight: padding.right ?? 0,
    paddingBottom: padding.bottom ?? 0,
  };
}

// Standard normal distribution function (Abramowitz and Stegun 7.1.26, error below 1.5e-7).
function normalCdf(z: number): number {
  const x = Math.abs(z) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * x);
  const poly =
    t *
    (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const erf = 1 - poly * Math.exp(-x * x);
  return z >= 0 ? 0.5 * (1 + erf) : 0.5 * (1 - erf);
}

const SHADOW_BAND_STOPS = [0, 0.2, 0.4, 0.6, 0.8, 1];

/**
 * How much of a blurred shadow shows inside the surface: the shadow lies under the whole fill,
 * fading in below the top edge, where the offset shape and its blur begin. Returns the height of
 * that fade and its opacities at `SHADOW_BAND_STOPS`; below the fade the shadow is solid.
 * (Sideways fades along the left and right edges are left out: the shadows here only fall down.)
 */
export function _clippedShadowFade(shadow: GlassShadow): { height: number; opacities: number[] } {
  const sigma = (shadow.blurRadius ?? 0) * 0.57735 + 0.5;
  const top = (shadow.offsetY ?? 0) - (shadow.spread ?? 0);
  const height = Math.max(0, top + 3 * sigma);
  const opacities = SHADOW_BAND_STOPS.map((f) => normalCdf((f * height - top) / sigma));
  return { height, opacities };
}

const ClippedShadow = memo(function ClippedShadow({ shadow }: { shadow: GlassShadow }) {
  const { height, opacities } = _clippedShadowFade(shadow);
  if (IS_WEB) {
    // One solid layer faded in by a mask: drawn the same, and the colour behind text on the
    // surface stays one a checker can read (a gradient hides it from axe-core).
    const stops = opacities.map((o, i) => `rgba(0,0,0,${o}) ${SHADOW_BAND_STOPS[i] * height}px`);
    const mask = `linear-gradient(to bottom, ${stops.join(', ')})`;
    return (
      <View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          { backgroundColor: shadow.color },
          { maskImage: mask, WebkitMaskImage: mask } as ViewStyle,
        ]}
      />
    );
  }
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      {height > 0 ? (
        <LinearGradient
          colors={
            opacities.map((o) => scaleOpacity(shadow.color, o)) as [string, string, ...string[]]
          }
          locations={SHADOW_BAND_STOPS as [number, number, ...number[]]}
          style={{ height }}
        />
      ) : null}
      <View style={[styles.fill, { backgroundColor: shadow.color }]} />
    </View>
  );
});

/**
 * The glass surface: clipped to its rounded corners, it blurs what lies behind it, then draws
 * its shadows, its fill and outline, and the content inside the inner spacing.
 */
export function GlassContainer({
  children,
  blur = 16,
  color = withOpacity(AppColors.white, 0.05),
  borderRadius = 20,
  border,
  padding,
  shadows,
  style,
  contentStyle,
  testID,
}: GlassContainerProps) {
  const radii = radiusStyle(borderRadius);
  return (
    <View style={[styles.clip, radii, style]} testID={testID}>
      <BlurSurface sigma={blur} style={StyleSheet.absoluteFill} />
      {shadows?.map((shadow, i) => (
        <ClippedShadow key={i} shadow={shadow} />
      ))}
      <View
        style={[
          styles.box,
          radii,
          { backgroundColor: color },
          border ? { borderColor: border.color, borderWidth: border.width ?? 1 } : null,
          paddingStyle(padding),
          contentStyle,
        ]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  box: { flexGrow: 1 },
  fill: { flex: 1 },
});
