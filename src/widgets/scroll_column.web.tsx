import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { ScrollColumnProps } from './scroll_column_props';

export type { ScrollColumnProps };

/**
 * A vertically scrolling column, on the web the browser's own scrolling box with the styles the
 * web renderer's scroll view gives it, without that component's code on the start-up path.
 */
export function ScrollColumn({
  children,
  style,
  contentContainerStyle,
  testID,
}: ScrollColumnProps) {
  return (
    <View style={[styles.base, style]} testID={testID}>
      <View style={contentContainerStyle}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  base: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
    transform: 'translateZ(0)',
    WebkitOverflowScrolling: 'touch',
  } as ViewStyle,
});
