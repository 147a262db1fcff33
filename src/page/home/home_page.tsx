import { StyleSheet, Text, View } from 'react-native';

import { AppColors, AppTextStyles, AppTypography } from '../../theme/app_typography';

/** The Home page of the home shell (a placeholder until its screen lands). */
export function HomePage() {
  return (
    <View style={styles.page} testID="home.page">
      <Text style={styles.title} accessibilityRole="header">
        Home
      </Text>
      <Text style={styles.body}>Your templates and quick actions will appear here.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, paddingTop: 64, paddingBottom: 120 },
  title: AppTypography.glowTitle({ fontSize: 30, color: AppColors.white }),
  body: { ...AppTextStyles.body, marginTop: 10 },
});
