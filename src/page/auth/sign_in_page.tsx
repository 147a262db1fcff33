import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../theme/app_colors';

/** The sign-in screen opened by the "/sign-in" route. */
export function SignInPage() {
  return (
    <View style={styles.page} testID="signIn.page">
      <Text accessibilityRole="header" style={styles.title}>
        Sign in
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: AppColors.appBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: AppColors.white, fontSize: 20, fontWeight: '700' },
});
