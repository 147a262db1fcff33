/*
 * Draws the category grid from the provider's categories, falling back to bundled placeholders
 * while there are none, and turns a tap into a push of the CategoryTemplates screen. The tap
 * travels from the grid through onOpen, which filters by id, to the callback of useOpenCategory,
 * which builds the route params.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useProvider } from '../../providers/provider_scope';
import { TemplateProvider } from '../../providers/template_provider';
import { AppColors, AppTypography, withOpacity } from '../../theme/app_typography';
import { BottomGradient } from '../../widgets/bottom_gradient';
import { CategoryGrid } from '../../widgets/catalogue_grid';
import { categoryItemOf, type CategoryItem } from '../../widgets/catalogue_items';
import { useSafeInsets } from '../../widgets/screen_hooks';
import { useOptionalNavigation } from '../../navigation/navigation_hooks';
import { pushScreen } from '../../navigation/routes';
import { placeholderCategories } from './placeholder_items';
import { headingProps } from '../../widgets/heading';

/** Room under the grid for the floating bottom bar of the home shell. */
const BAR_CLEARANCE = 110;

/** Opens a category's templates page from any screen that offers it. */
export function useOpenCategory(): (item: CategoryItem) => void {
  // Navigation may be absent, in which case the returned callback quietly does nothing.
  const navigation = useOptionalNavigation();
  return useCallback(
    (item: CategoryItem) => {
      if (navigation) {
        pushScreen(navigation, 'CategoryTemplates', {
          categoryId: item.id,
          categoryName: item.name,
        });
      }
    },
    [navigation],
  );
}

/**
 * The home shell's second page (and the "/explore" route): every category in a grid, or the
 * placeholders while the catalogue has none. Placeholders are not tappable.
 */
export function ExplorePage() {
  const templates = useProvider(TemplateProvider);
  // The function itself is passed, not its result, so React builds the list on the first render
  // only and later renders reuse the same array.
  const [placeholders] = useState(placeholderCategories);
  const insets = useSafeInsets();
  const openCategory = useOpenCategory();
  const categories = templates.categories;
  const items = categories.length > 0 ? categories.map(categoryItemOf) : placeholders;
  // A category with id "c7" gets a handler, while a placeholder with an empty id gets undefined
  // and so no button. useCallback keeps the function's identity stable across renders.
  const onOpen = useCallback(
    (item: CategoryItem) => (item.id.length > 0 ? () => openCategory(item) : undefined),
    [openCategory],
  );
  // The top inset pads the page, while the bottom one is added to the grid's footer: an inset of
  // 34 gives 110 + 34 = 144, so the last row can scroll clear of the bar.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="explore.page">
      <Text style={styles.title} {...headingProps(1)}>
        Explore Templates
      </Text>
      <View style={styles.flex}>
        <CategoryGrid
          items={items}
          onOpen={onOpen}
          footerSpace={BAR_CLEARANCE + insets.bottom}
          testID="explore.grid"
        />
      </View>
      <BottomGradient />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  flex: { flex: 1 },
  title: {
    ...AppTypography.glowTitle({
      fontSize: 25,
      shadows: [{ color: withOpacity(AppColors.accentViolet, 0.38), blurRadius: 18 }],
    }),
    margin: 16,
  },
});
