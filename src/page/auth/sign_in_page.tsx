import { StyleSheet, Text, View } from 'react-native';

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
  page: { flex: 1, backgroundColor: '#050507', alignItems: 'center', justifyContent: 'center' },
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: '700' },
});
