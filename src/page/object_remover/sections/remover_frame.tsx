import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { BackgroundApp } from '../../../widgets/background_app';
import { HeaderPage } from '../../../widgets/header_page';
import { useSafeInsets } from '../../../widgets/screen_hooks';

/**
 * The object remover's frame: its background, the header with its way back, and the column below
 * it, inset from the system bars. The editor and its loading state are drawn inside it.
 */
export function RemoverFrame({ children, testID }: { children: ReactNode; testID?: string }) {
  const navigation = useNavigation();
  const insets = useSafeInsets();
  return (
    <BackgroundApp>
      <View
        style={[
          styles.column,
          {
            paddingTop: insets.top + 16,
            paddingBottom: insets.bottom + 16,
            paddingLeft: insets.left + 16,
            paddingRight: insets.right + 16,
          },
        ]}
      >
        <HeaderPage
          subtitle="Object Remover"
          onBack={() => {
            if (navigation.canGoBack()) navigation.goBack();
          }}
          testID={testID}
        />
        {children}
      </View>
    </BackgroundApp>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'stretch' },
});
