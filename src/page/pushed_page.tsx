import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '../theme/app_typography';
import { BackgroundApp } from '../widgets/background_app';
import { HeaderPage } from '../widgets/header_page';
import { useSafeInsets } from '../widgets/screen_hooks';
import { goBackIfPossible, useOptionalNavigation } from '../navigation/navigation_hooks';

/**
 * A full page pushed over the app: the ambient background on the app background, a page header
 * whose back button closes the page, and the body filling the rest, inside the safe area.
 */
export function PushedPage({
  title,
  subtitle,
  testID,
  children,
  overlay,
}: {
  /** Header title; default the app name. */
  title?: string;
  subtitle: string;
  testID: string;
  children: ReactNode;
  /** Drawn over the body (a bottom gradient, a snack bar); default none. */
  overlay?: ReactNode;
}) {
  const navigation = useOptionalNavigation();
  const insets = useSafeInsets();
  return (
    <View style={styles.page} testID={testID}>
      <BackgroundApp />
      <View
        style={[
          styles.safe,
          { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
        ]}
      >
        <HeaderPage
          title={title}
          subtitle={subtitle}
          onBack={() => goBackIfPossible(navigation)}
          testID={`${testID}.header`}
          style={styles.header}
        />
        <View style={styles.body}>{children}</View>
      </View>
      {overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.appBackground },
  safe: { flex: 1 },
  header: { marginHorizontal: 16, marginVertical: 12 },
  body: { flex: 1 },
});
