import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppTextStyles } from '../theme/app_typography';
import type { AppIconName } from './app_icon';
import { APP_NAME } from './app_name';
import { GlassIconButton } from './glass_icon_button';
import { headingProps } from './heading';

// The app's name, shown by a page header that is given no title.
export { APP_NAME };

export interface GlassIconCircleProps {
  /** Icon drawn white at size 22 in the centre; required. */
  icon: AppIconName;
  /** Called on a tap; required. */
  onPress: () => void;
  /** Screen-reader name; required. */
  accessibilityLabel: string;
  /** Test id of the tappable area; default none. */
  testID?: string;
}

/** The round glass button of page and dialog headers: the kit's `GlassIconButton` 'header' look. */
export function _GlassIconCircle(props: GlassIconCircleProps) {
  return <GlassIconButton preset="header" {...props} />;
}

export interface HeaderPageProps {
  /** Title line; default the app name "Fotavo Ai". */
  title?: string;
  /** Line under the title; required. */
  subtitle: string;
  /** Called by the back button; required. */
  onBack: () => void;
  /** Screen-reader name of the back button; default "Back". */
  backLabel?: string;
  /** Test id prefix: the back button gets `<testID>.back`; default 'header'. */
  testID?: string;
  /** Layout of the header row (margins); default none. */
  style?: StyleProp<ViewStyle>;
}

/** The header of pushed pages: a round glass back button, then the title above the subtitle. */
export function HeaderPage({
  title,
  subtitle,
  onBack,
  backLabel = 'Back',
  testID = 'header',
  style,
}: HeaderPageProps) {
  return (
    <View style={[styles.row, style]} testID={testID}>
      <GlassIconButton
        preset="header"
        icon="arrowBack"
        onPress={onBack}
        accessibilityLabel={backLabel}
        testID={`${testID}.back`}
      />
      <View style={styles.texts}>
        <Text style={AppTextStyles.pageHeaderTitle} numberOfLines={1} {...headingProps(1)}>
          {title ?? APP_NAME}
        </Text>
        <Text style={AppTextStyles.pageHeaderSubtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginLeft: 16 },
});
