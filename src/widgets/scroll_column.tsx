import { ScrollView } from 'react-native';

import type { ScrollColumnProps } from './scroll_column_props';

export type { ScrollColumnProps };

/** A vertically scrolling column (a screen's content that may not fit); taps reach its fields. */
export function ScrollColumn({
  children,
  style,
  contentContainerStyle,
  testID,
}: ScrollColumnProps) {
  return (
    <ScrollView
      style={style}
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}
