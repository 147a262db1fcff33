import type { LinearGradientProps } from 'expo-linear-gradient';

import { LinearGradient } from './linear_gradient';

export type GradientFillProps = LinearGradientProps;

/**
 * A linear gradient fill (the toolkit's own on Android). The browser build draws it in solid
 * layers instead, so that the colour behind text on it can be read (`gradient_fill.web`).
 */
export function GradientFill(props: GradientFillProps) {
  return <LinearGradient {...props} />;
}
