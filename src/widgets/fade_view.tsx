import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import type { FadeViewProps } from './fade_view_props';

export type { FadeViewProps };

/** A view whose opacity fades to each new value (the kit's dimmed states, a message appearing). */
export function FadeView({ opacity, durationMs, appearFrom, style, ...rest }: FadeViewProps) {
  const [value] = useState(() => new Animated.Value(appearFrom ?? opacity));
  useEffect(() => {
    const fade = Animated.timing(value, {
      toValue: opacity,
      duration: durationMs,
      useNativeDriver: true,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity, durationMs, value]);
  return <Animated.View {...rest} style={[style, { opacity: value }]} />;
}
