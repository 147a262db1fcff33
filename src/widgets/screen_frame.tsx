import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors } from '../theme/app_colors';
import { useSafeInsets } from './screen_hooks';

/** A side of the screen whose safe-area inset pads the content. */
export type ScreenEdge = 'top' | 'right' | 'bottom' | 'left';

const ALL_EDGES: readonly ScreenEdge[] = ['top', 'right', 'bottom', 'left'];

export interface ScreenFrameProps {
  /** The screen's content, inside the safe area of the chosen edges; default none. */
  children?: ReactNode;
  /** The sides kept clear of the system bars and cut-outs; default all four. */
  edges?: readonly ScreenEdge[];
  /** Drawn first, behind the content and under the safe-area padding (the orbs); default none. */
  background?: ReactNode;
  /** Drawn last, over the content and outside the padding (toasts, dialogs); default none. */
  overlay?: ReactNode;
  /** Test id of the whole screen; the padded content box gets `<testID>.safeArea`; default none. */
  testID?: string;
  /** Style of the content box inside the padding; default `{ flex: 1 }`. */
  contentStyle?: StyleProp<ViewStyle>;
}

/**
 * The frame of a full screen: the app's background colour edge to edge, an optional background
 * layer, the content padded by the safe-area insets of the chosen edges, then an overlay.
 */
export function ScreenFrame({
  children,
  edges = ALL_EDGES,
  background,
  overlay,
  testID,
  contentStyle,
}: ScreenFrameProps) {
  const insets = useSafeInsets();
  const padding: ViewStyle = {
    paddingTop: edges.includes('top') ? insets.top : 0,
    paddingRight: edges.includes('right') ? insets.right : 0,
    paddingBottom: edges.includes('bottom') ? insets.bottom : 0,
    paddingLeft: edges.includes('left') ? insets.left : 0,
  };
  return (
    <View style={styles.screen} testID={testID}>
      {background}
      <View
        style={[styles.content, padding, contentStyle]}
        testID={testID === undefined ? undefined : `${testID}.safeArea`}
      >
        {children}
      </View>
      {overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.appBackground },
  content: { flex: 1 },
});
