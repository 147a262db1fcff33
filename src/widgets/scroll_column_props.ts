import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface ScrollColumnProps {
  children?: ReactNode;
  /** Style of the scrolling box. */
  style?: StyleProp<ViewStyle>;
  /** Style of the content inside it (layout of the children goes here). */
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}
