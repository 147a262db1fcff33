import { useEffect, useState } from 'react';
import { View, type ViewStyle } from 'react-native';

import type { FadeViewProps } from './fade_view_props';

export type { FadeViewProps };

/**
 * A view whose opacity fades to each new value, as a CSS transition: the web build needs no
 * animation library for it.
 */
export function FadeView({ opacity, durationMs, appearFrom, style, ...rest }: FadeViewProps) {
  const [appeared, setAppeared] = useState(appearFrom === undefined);
  useEffect(() => {
    if (appeared) return;
    // One frame at the starting opacity, so that the browser has something to fade from.
    const frame = requestAnimationFrame(() => setAppeared(true));
    return () => cancelAnimationFrame(frame);
  }, [appeared]);
  const fade = {
    opacity: appeared ? opacity : appearFrom,
    transitionProperty: 'opacity',
    transitionDuration: `${durationMs}ms`,
    transitionTimingFunction: 'ease-in-out',
  } as ViewStyle;
  return <View {...rest} style={[style, fade]} />;
}
