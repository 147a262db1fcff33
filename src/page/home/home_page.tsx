import { useCallback, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { TemplateCategory, TemplateFeed } from '../../model/template_feed';
import { AuthProvider } from '../../providers/auth_provider';
import { BottomNavProvider, BottomNavTab } from '../../providers/bottom_nav_provider';
import { useProvider, useProviderInstance } from '../../providers/provider_scope';
import { TemplateProvider } from '../../providers/template_provider';
import { AppColors, AppTypography } from '../../theme/app_typography';
import { BottomGradient } from '../../widgets/bottom_gradient';
import {
  categoryItemOf,
  templateItemOf,
  type CategoryItem,
  type TemplateItem,
} from '../../widgets/catalogue_items';
import { useFramesDrawn, useSafeInsets } from '../../widgets/screen_hooks';
import { IS_WEB } from '../../platform/is_web';
import { TemplateCard } from '../../widgets/template_card';
import { useToast } from '../../widgets/toast';
import {
  isScreenRegistered,
  useOptionalNavigation,
  useWhileFocused,
} from '../../navigation/navigation_hooks';
import { pushScreen } from '../../navigation/routes';
import { prefetchDrawingEngine } from '../object_remover/drawing_engine';
import { prefetchPushedScreens } from '../lazy_screens';
import { homeExamples, quickActions, quickActionScreens, type QuickAction } from './home_data';
import {
  AppTitle,
  CategoriesSection,
  HomeHeader,
  QuickActionsGrid,
  TrendingSection,
} from './sections/home_sections';
import { headingProps } from '../../widgets/heading';

/** How many cards of each horizontal shelf a phone's width shows in Home's first frame. */
const FIRST_FRAME_TRENDING = 2;
const FIRST_FRAME_CATEGORIES = 3;

/** Above the floating bottom bar of the shell (its offset and height) with a little air. */
const TOAST_OFFSET = 22 + 72 + 12;

/** The shelves' items: what the catalogue has, else the built-in examples, shelf by shelf. */
export function _homeShelves(
  feed: TemplateFeed | null,
  categoryList: readonly TemplateCategory[],
): {
  categories: readonly CategoryItem[];
  trending: readonly TemplateItem[];
  recent: readonly TemplateItem[];
} {
  const examples = homeExamples();
  const categories = categoryList.map(categoryItemOf);
  const trending = (feed?.trendingTemplates ?? []).map(templateItemOf);
  const recent = (feed?.recentTemplates ?? []).map(templateItemOf);
  return {
    categories: categories.length > 0 ? categories : examples.categories,
    trending: trending.length > 0 ? trending : examples.trending,
    recent: recent.length > 0 ? recent : examples.recent,
  };
}

/**
 * The home shell's first page: header, title, the three tools, and the catalogue's trending,
 * category and recent shelves. It keeps no state: it follows the account and the catalogue.
 */
export function HomePage() {
  const auth = useProvider(AuthProvider);
  const templates = useProvider(TemplateProvider);
  const nav = useProviderInstance(BottomNavProvider);
  const navigation = useOptionalNavigation();
  const insets = useSafeInsets();
  const { toast, showToast } = useToast({
    testID: 'home.toast',
    bottomOffset: TOAST_OFFSET + insets.bottom,
  });

  const feed = templates.feed;
  const categoryList = templates.categories;
  const shelves = useMemo(() => _homeShelves(feed, categoryList), [feed, categoryList]);
  // The first frame holds what a phone shows at once (the tools and the shelves' first cards);
  // the rest of the shelves and the recent grid below the fold follow right after it. On the web,
  // where the frame is drawn on the page's one thread, the shelves' first cards come a frame after
  // the shelves themselves (whose strips keep their height), so that no frame's work grows long.
  const steps = IS_WEB ? 2 : 1;
  const framesDrawn = useFramesDrawn(steps);
  const firstCards = !IS_WEB || framesDrawn >= 1;
  const everything = framesDrawn >= steps;
  // The object remover's drawing engine (on the web, 8 MB of WebAssembly) is fetched while Home
  // is idle, so the remover opens without waiting for it; on the web the tools' screens are
  // evaluated ahead too, so their first open only draws. Neither while a screen is opening over
  // Home, whose first frames they would hold up.
  useWhileFocused(prefetchDrawingEngine, everything);
  useWhileFocused(prefetchPushedScreens, everything);

  const _handleQuickAction = useCallback(
    (action: QuickAction) => {
      const screen = quickActionScreens[action.title];
      if (screen !== undefined && navigation && isScreenRegistered(navigation, screen)) {
        pushScreen(navigation, screen as 'SingleFaceSwap');
        return;
      }
      showToast(`${action.title} coming soon`);
    },
    [navigation, showToast],
  );
  // Pull to refresh: a failure keeps the shelves as they are and says so.
  const [refreshing, setRefreshing] = useState(false);
  const refreshCatalogue = useCallback(async () => {
    setRefreshing(true);
    await templates.refresh();
    setRefreshing(false);
    const failure = templates.refreshError;
    if (failure) showToast(`Unable to refresh templates: ${failure}`);
  }, [templates, showToast]);
  const _handleOnAvatarClicked = useCallback(() => nav.setTab(BottomNavTab.profile, true), [nav]);
  const openNotifications = useCallback(() => {
    if (navigation) pushScreen(navigation, 'Notification');
  }, [navigation]);
  const openTrending = useCallback(() => {
    if (navigation) pushScreen(navigation, 'ViewAllTrendingTemplate');
  }, [navigation]);
  const openCategories = useCallback(() => {
    if (navigation) pushScreen(navigation, 'ViewAllCategories');
  }, [navigation]);
  const openCategory = useCallback(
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

  const user = auth.user;
  return (
    <View style={styles.page} testID="home.page">
      <ScrollView
        bounces
        alwaysBounceVertical
        overScrollMode="always"
        showsVerticalScrollIndicator={false}
        contentContainerStyle={{ paddingTop: insets.top + 8 }}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refreshCatalogue()}
            tintColor={AppColors.white}
            colors={[AppColors.accentViolet]}
            progressViewOffset={insets.top}
          />
        }
        testID="home.scroll"
      >
        <View style={styles.side}>
          <HomeHeader
            onAvatarTap={_handleOnAvatarClicked}
            onBellTap={openNotifications}
            avatarUrl={user?.photoURL}
            loading={auth.isLoading || auth.isBootstrapping}
          />
          <View style={{ height: 22 }} />
          <AppTitle />
          <View style={{ height: 22 }} />
          <QuickActionsGrid actions={quickActions} onAction={_handleQuickAction} />
        </View>
        <View style={{ height: 8 }} />
        <TrendingSection
          items={
            everything
              ? shelves.trending
              : shelves.trending.slice(0, firstCards ? FIRST_FRAME_TRENDING : 0)
          }
          onViewAll={openTrending}
        />
        <CategoriesSection
          items={
            everything
              ? shelves.categories
              : shelves.categories.slice(0, firstCards ? FIRST_FRAME_CATEGORIES : 0)
          }
          onViewAll={openCategories}
          onOpenCategory={openCategory}
        />
        <View style={styles.side}>
          <View style={{ height: 22 }} />
          <Text style={styles.recentTitle} {...headingProps(2)}>
            Recent templates
          </Text>
          <View style={{ height: 12 }} />
          {everything ? <_RecentGrid items={shelves.recent} /> : null}
        </View>
        <View style={{ height: 130 + insets.bottom }} />
      </ScrollView>
      <BottomGradient />
      {toast}
    </View>
  );
}

/** Two columns of template cards, 12 apart, each 0.75 as wide as it is high. */
function _RecentGrid({ items }: { items: readonly TemplateItem[] }) {
  const rows: TemplateItem[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return (
    <View style={styles.recentGrid} testID="home.recent">
      {rows.map((row, r) => (
        <View key={r} style={styles.recentRow}>
          {row.map((item, c) => (
            <View key={c} style={styles.recentCell}>
              <TemplateCard item={item} testID={`home.recent.${r * 2 + c}`} />
            </View>
          ))}
          {row.length < 2 ? <View style={styles.recentCell} /> : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  side: { marginHorizontal: 20 },
  recentTitle: AppTypography.splineSans({ fontSize: 20, fontWeight: 800 }),
  recentGrid: { rowGap: 12 },
  recentRow: { flexDirection: 'row', columnGap: 12 },
  recentCell: { flex: 1, aspectRatio: 0.75 },
});
