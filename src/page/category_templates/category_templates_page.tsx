/*
 * Fetches the templates of one category through the shared TemplateProvider and shows one of four
 * bodies inside a PushedPage: a spinner, a grid, an empty notice or a failure with a Retry button.
 * The route's category id keys both the fetch and the provider reads, while the name serves only
 * as the title. The component holds no state of its own, so the body is worked out afresh from the
 * provider's answers on each render. Templates already held win over both loading and error.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useProvider } from '../../providers/provider_scope';
import { TemplateProvider } from '../../providers/template_provider';
import { AppColors, AppTypography, withOpacity } from '../../theme/app_typography';
import { AppIcon } from '../../widgets/app_icon';
import { TemplateGrid } from '../../widgets/catalogue_grid';
import { templateItemOf } from '../../widgets/catalogue_items';
import { InkPressable } from '../../widgets/ink_pressable';
import { PushedPage } from '../pushed_page';
import type { RootStackParamList } from '../../navigation/routes';
import { headingProps } from '../../widgets/heading';

type Props = NativeStackScreenProps<RootStackParamList, 'CategoryTemplates'>;

const theme = AppTypography.darkTextTheme();
const onSurface = AppColors.white;

/**
 * One category's templates. The fetch starts after the first frame and is answered from the
 * catalogue's cache when it holds templates; those stay on screen through a failed re-fetch.
 */
export function CategoryTemplatesPage({ route }: Pick<Props, 'route'>) {
  // An address typed or reloaded may lack a part.
  const categoryId = route.params?.categoryId ?? '';
  const categoryName = route.params?.categoryName ?? '';
  const templates = useProvider(TemplateProvider);

  useEffect(() => {
    // The promise is dropped with void because nothing here awaits it; its outcome is read back
    // through the provider's loading, error and template getters.
    const frame = requestAnimationFrame(() => void templates.fetchTemplatesByCategory(categoryId));
    // Leaving the page, or switching category, before the frame fires cancels the pending call. A
    // fetch that has already begun is not stopped by this.
    return () => cancelAnimationFrame(frame);
  }, [templates, categoryId]);

  const items = templates.categoryTemplates(categoryId).map(templateItemOf);
  // A re-fetch with 6 templates on hand gives loading = false here, so the grid stays instead of
  // giving way to the spinner.
  const loading = templates.isCategoryLoading(categoryId) && items.length === 0;
  const error = templates.categoryError(categoryId);

  let body;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={AppColors.white} testID="categoryTemplates.loading" />
      </View>
    );
  } else if (error === null || items.length > 0) {
    // With no templates and a null error the empty notice appears; with 5 templates and an error
    // the grid appears and the error text is not shown.
    body =
      items.length === 0 ? (
        _buildEmptyState()
      ) : (
        <TemplateGrid items={items} testID="categoryTemplates.grid" />
      );
  } else {
    // Reached only with a non-null error and no items, so there is a message to print. Retry
    // passes true as the second argument, which the fetch on mount leaves out.
    body = (
      <View style={styles.centre} testID="categoryTemplates.failure">
        <Text style={styles.failureTitle} {...headingProps(2)}>
          Failed to load templates
        </Text>
        <View style={{ height: 8 }} />
        <Text style={styles.failureText}>{error}</Text>
        <View style={{ height: 14 }} />
        <View style={styles.retryClip}>
          <InkPressable
            onPress={() => void templates.fetchTemplatesByCategory(categoryId, true)}
            accessibilityLabel="Retry"
            style={styles.retry}
          >
            <Text style={styles.retryLabel}>Retry</Text>
          </InkPressable>
        </View>
      </View>
    );
  }
  return (
    <PushedPage title={categoryName} subtitle="Templates" testID="categoryTemplates">
      {body}
    </PushedPage>
  );
}

/** What a category without templates shows. */
export function _buildEmptyState() {
  // The page calls this as a plain function in one branch, not as a component, so a hook added
  // here would run conditionally and break React's hook order. The message sits in a braced string
  // because JSX text would print \n literally.
  return (
    <View style={styles.centre} testID="categoryTemplates.empty">
      <AppIcon name="imageNotSupported" size={72} color={withOpacity(onSurface, 0.4)} />
      <View style={{ height: 18 }} />
      <Text style={styles.emptyTitle}>No Templates Available</Text>
      <View style={{ height: 8 }} />
      <Text style={styles.emptyText}>{'Templates for this category\nwill be available soon'}</Text>
    </View>
  );
}

/**
 * The splineSans spreads come after the theme styles so that their font settings win. The clip and
 * the button inside it share the radius 14; change them together, or the clipped corners and the
 * button's background stop matching.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  failureTitle: {
    ...theme.titleMedium,
    ...AppTypography.splineSans({ fontSize: theme.titleMedium.fontSize, fontWeight: 700 }),
  },
  failureText: { ...theme.bodyMedium, color: AppColors.redAccent, textAlign: 'center' },
  retryClip: { borderRadius: 14, overflow: 'hidden' },
  retry: {
    paddingHorizontal: 22,
    paddingVertical: 10,
    borderRadius: 14,
    backgroundColor: AppColors.accentViolet,
  },
  retryLabel: AppTypography.splineSans({ fontSize: 14, fontWeight: 700 }),
  emptyTitle: {
    ...theme.titleMedium,
    ...AppTypography.splineSans({
      fontSize: theme.titleMedium.fontSize,
      fontWeight: 700,
      color: withOpacity(onSurface, 0.85),
    }),
    textAlign: 'center',
  },
  emptyText: { ...theme.bodyMedium, color: withOpacity(onSurface, 0.6), textAlign: 'center' },
});
