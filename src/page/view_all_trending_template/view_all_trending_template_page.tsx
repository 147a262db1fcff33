/*
 * Builds a full-screen template grid from whatever the template provider holds at render time. An
 * effect asks the provider for the full list, and the fetched templates come back through the
 * provider's own fields, not through a return value. Until then, the feed's trending templates or
 * the placeholders fill the grid, or a spinner takes its place.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useProvider } from '../../providers/provider_scope';
import { TemplateProvider } from '../../providers/template_provider';
import { AppColors } from '../../theme/app_typography';
import { TemplateGrid } from '../../widgets/catalogue_grid';
import { templateItemOf } from '../../widgets/catalogue_items';
import { placeholderTrendingTemplates } from '../explore/placeholder_items';
import { PushedPage } from '../pushed_page';

/**
 * Every trending template, opened by the home shelf's "View all": the full trending list, else
 * the feed's, else the placeholders. The full list is fetched after the first frame.
 */
export function ViewAllTrendingTemplatePage() {
  const templates = useProvider(TemplateProvider);
  const [placeholders] = useState(placeholderTrendingTemplates);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void templates.fetchTrendingTemplates());
    // Leaving before the frame runs means no fetch starts; a fetch already under way is not
    // stopped by this.
    return () => cancelAnimationFrame(frame);
  }, [templates]);

  const full = templates.trendingTemplates;
  const fromFeed = templates.feed?.trendingTemplates ?? [];
  const items =
    full.length > 0
      ? full.map(templateItemOf)
      : fromFeed.length > 0
        ? fromFeed.map(templateItemOf)
        : placeholders;
  // Both lists must be empty: with four feed templates and the full list still loading, those four
  // show at once.
  const loading = templates.isTrendingLoading && full.length === 0 && fromFeed.length === 0;
  return (
    <PushedPage subtitle="Trendin Templates" testID="viewAllTrending">
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={AppColors.white} testID="viewAllTrending.loading" />
        </View>
      ) : (
        <TemplateGrid items={items} testID="viewAllTrending.grid" />
      )}
    </PushedPage>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
