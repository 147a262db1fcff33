/*
 * Draws the upper sections of Home: the header, the title, the tool grid and the trending and
 * category shelves. The components keep no state; items and callbacks come down as props, and taps
 * go back up through the callbacks, so navigation and messages are decided by the page. The
 * header, grid and shelves are memoised, which pays off only while the caller passes stable
 * callbacks and lists. Home first hands the shelves a short slice and then the full list, so the
 * strips have fixed heights and the sections below do not move when cards arrive.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColors, AppTypography, withOpacity } from '../../../theme/app_typography';
import { AppIcon } from '../../../widgets/app_icon';
import type { CategoryItem, TemplateItem } from '../../../widgets/catalogue_items';
import { CataloguePicture } from '../../../widgets/catalogue_picture';
import { CategoryCard } from '../../../widgets/category_card';
import { GlassContainer } from '../../../widgets/glass_container';
import { GlassIconButton } from '../../../widgets/glass_icon_button';
import { APP_NAME } from '../../../widgets/header_page';
import { InkPressable } from '../../../widgets/ink_pressable';
import { ShimmerPlaceholder } from '../../../widgets/shimmer_placeholder';
import { TemplateCard } from '../../../widgets/template_card';
import type { QuickAction } from '../home_data';
import { headingProps } from '../../../widgets/heading';
import { touchSlop } from '../../../widgets/touch_target';

const LIGHT_GREY = '#E0E0E0';
const LINK_GREY = '#BDBDBD';

/**
 * Two callbacks, a string and a boolean: with callbacks from useCallback the shallow comparison of
 * memo holds, and the header is not redrawn when Home renders for a refresh or a new frame step.
 */
export interface HomeHeaderProps {
  onAvatarTap: () => void;
  onBellTap: () => void;
  /** The avatar picture's address; none shows the person icon. */
  avatarUrl?: string;
  /** The account is busy or starting: the avatar shows the placeholder. */
  loading: boolean;
}

/** The glass pill with the grid mark and the avatar, and the notifications button. */
export const HomeHeader = memo(function HomeHeader({
  onAvatarTap,
  onBellTap,
  avatarUrl,
  loading,
}: HomeHeaderProps) {
  // The empty flexible view between the pill and the bell takes the spare width and pushes the
  // bell to the right edge. The row has no side margin of its own; the page wraps it in one.
  return (
    <View style={styles.headerRow}>
      <GlassContainer
        blur={20}
        color={withOpacity('#FFFFFF', 0.04)}
        borderRadius={28}
        border={{ color: withOpacity('#FFFFFF', 0.08) }}
        padding={{ left: 12, right: 12, top: 6, bottom: 6 }}
        contentStyle={styles.pill}
      >
        <AppIcon name="gridView" size={22} color={LIGHT_GREY} />
        <View style={styles.divider} />
        <InkPressable
          onPress={onAvatarTap}
          accessibilityLabel="Open profile"
          testID="home.header.avatar"
          hitSlop={AVATAR_SLOP}
          style={styles.avatarTap}
        >
          <View style={styles.avatar}>
            <_AvatarThumb url={avatarUrl} loading={loading} />
          </View>
        </InkPressable>
      </GlassContainer>
      <View style={styles.flex} />
      <GlassIconButton
        icon="notificationsNone"
        onPress={onBellTap}
        accessibilityLabel="Notifications"
        testID="home.header.bell"
      />
    </View>
  );
});

/**
 * Shown both when there is no address and as the picture's fallback, so the two cases look the
 * same.
 */
function PersonIcon() {
  return (
    <View style={styles.centre} testID="home.header.avatar.person">
      <AppIcon name="person" size={20} color={withOpacity('#FFFFFF', 0.8)} />
    </View>
  );
}

/** The avatar's content: the placeholder while loading, else the picture, else the person icon. */
export function _AvatarThumb({ url, loading }: { url?: string; loading: boolean }) {
  // Loading comes before the address, so a photo already known is still covered by the placeholder
  // while the account is busy.
  if (loading) return <ShimmerPlaceholder testID="home.header.avatar.loading" />;
  const address = url?.trim() ?? '';
  if (address.length === 0) return <PersonIcon />;
  // The picture fills its parent, whose 38-unit circle clips it through overflow hidden; without
  // that clipping it would show square corners.
  return (
    <CataloguePicture
      picture={address}
      style={StyleSheet.absoluteFill}
      fallback={<PersonIcon />}
      testID="home.header.avatar.picture"
    />
  );
}

/** The app name with its violet glow, and the tagline. */
export function AppTitle() {
  // The app name is the page's level 1 heading and the shelf titles are level 2, which keeps the
  // outline in order for assistive technology.
  return (
    <View>
      <Text style={styles.appTitle} {...headingProps(1)}>
        {APP_NAME}
      </Text>
      <View style={{ height: 6 }} />
      <Text style={styles.tagline}>Swap faces & create cinematic portraits in seconds</Text>
    </View>
  );
}

/** Three square cells, each a glass tile with the tool's icon above its title. */
export const QuickActionsGrid = memo(function QuickActionsGrid({
  actions,
  onAction,
}: {
  actions: readonly QuickAction[];
  /**
   * Receives the whole action, and the caller picks the screen by its title; the grid does not
   * know whether a tool is available.
   */
  onAction: (action: QuickAction) => void;
}) {
  // Cuts the actions into rows of three. Five actions give slices 0 to 3 and 3 to 6, so rows of
  // three and two, since slice stops at the end of the list; no actions give no rows.
  const rows: QuickAction[][] = [];
  for (let i = 0; i < actions.length; i += 3) rows.push(actions.slice(i, i + 3));
  return (
    <View style={styles.grid} testID="home.quickActions">
      {rows.map((row, r) => (
        <View key={r} style={styles.gridRow}>
          {[0, 1, 2].map((c) => {
            // Undefined beyond the end of a short last row, which the next check relies on.
            const action = row[c];
            // The empty cell holds its third of the width. Cells share the row by flex, so without
            // it a row of two would stretch its cells wider than those above.
            if (!action) return <View key={c} style={styles.gridCell} />;
            // Only the glass tile takes taps; the title below lies outside the pressable. The tile
            // shows just an icon, so its accessible name has to be given as the label.
            return (
              <View key={c} style={styles.gridCell}>
                <GlassContainer
                  blur={14}
                  color={withOpacity('#FFFFFF', 0.05)}
                  borderRadius={22}
                  border={{ color: withOpacity('#FFFFFF', 0.14) }}
                  shadows={[{ color: withOpacity('#000000', 0.2), blurRadius: 14, offsetY: 6 }]}
                  style={styles.tile}
                >
                  <InkPressable
                    onPress={() => onAction(action)}
                    accessibilityLabel={action.title}
                    splashColor={withOpacity('#FFFFFF', 0.12)}
                    highlightColor={withOpacity('#FFFFFF', 0.06)}
                    style={styles.tileTap}
                  >
                    <AppIcon name={action.icon} size={28} color={AppColors.white} />
                  </InkPressable>
                </GlassContainer>
                <View style={{ height: 10 }} />
                <Text style={styles.tileTitle} numberOfLines={1}>
                  {action.title}
                </Text>
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
});

/** The avatar is drawn 38 units round and the link 30 high; their touch areas reach 44. */
const AVATAR_SLOP = touchSlop(38, 38);
/**
 * These figures follow the link's style and must change with it. The height is the 18-unit chevron
 * plus 6 of padding above and below, 30 in all. The width of 78 is the same padding of 12, the gap
 * of 4, the chevron's 18 and 44 left for the words. Only the height falls short of 44.
 */
const LINK_SLOP = touchSlop(78, 30);

/**
 * Both shelves show the same words "View all", so the label tells the two links apart for a screen
 * reader. The link role also keeps them out of a search for buttons.
 */
function ViewAllLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <InkPressable
      onPress={onPress}
      accessibilityLabel={label}
      accessibilityRole="link"
      hitSlop={LINK_SLOP}
      style={[styles.link, styles.linkClip]}
    >
      <Text style={styles.linkText}>View all</Text>
      <View style={{ width: 4 }} />
      <AppIcon name="chevronRight" size={18} color={LINK_GREY} />
    </InkPressable>
  );
}

// The shelves are short strips drawn in full: a virtualised list here would sit inside the home
// shell's horizontal pager and be taken for a part of it (lists of the same direction nest into
// their parent's scrolling).
const templateKey = (item: TemplateItem, index: number) => `${item.id}:${index}`;
/**
 * The index is needed because built-in categories have empty ids and would share one key; with it
 * they become ":0", ":1" and so on. When the list grows from its first slice, the leading cards
 * keep their keys and stay mounted.
 */
const categoryKey = (item: CategoryItem, index: number) => `${item.id}:${index}`;

/** "Trending Now" with its "View all" link above a strip of 240-wide template cards. */
export const TrendingSection = memo(function TrendingSection({
  items,
  onViewAll,
}: {
  /**
   * May be empty or a leading slice while Home is still drawing its first frames. Two cards span
   * 18 + 240 + 14 + 240 = 512 units, wider than a phone held upright, so the shorter list does not
   * show.
   */
  items: readonly TemplateItem[];
  onViewAll: () => void;
}) {
  // The heading carries its own side margin and the strip has none, so the cards scroll right to
  // the screen's edges; the inset of 18 belongs to the scrolled content.
  return (
    <View testID="home.trending">
      <View style={[styles.headingRow, styles.trendingHeading]}>
        <Text style={styles.trendingTitle} {...headingProps(2)}>
          Trending Now
        </Text>
        <View style={styles.flex} />
        <ViewAllLink label="View all trending templates" onPress={onViewAll} />
      </View>
      <ScrollView
        horizontal
        style={styles.trendingStrip}
        contentContainerStyle={styles.trendingContent}
        showsHorizontalScrollIndicator={false}
      >
        {items.map((item, index) => (
          <TemplateCard
            key={templateKey(item, index)}
            item={item}
            style={styles.trendingCard}
            testID={`home.trending.${index}`}
          />
        ))}
      </ScrollView>
    </View>
  );
});

/** "Categories" with its "View all" link above a strip of 150-wide category cards. */
export const CategoriesSection = memo(function CategoriesSection({
  items,
  onViewAll,
  onOpenCategory,
}: {
  /**
   * Like the trending items, possibly empty or cut short at first. Three cards reach 20 + 3 × 150
   * + 2 × 12 = 494 units.
   */
  items: readonly CategoryItem[];
  onViewAll: () => void;
  /**
   * Called with the item itself, because the page passes both its id and its name to the
   * category's screen. Items with an empty id do not reach it.
   */
  onOpenCategory: (item: CategoryItem) => void;
}) {
  // A card gets a tap handler only when its item has an id. The examples have none, and there
  // would be no category to open for them, so they are shown without being buttons.
  return (
    <View testID="home.categories">
      <View style={[styles.headingRow, styles.categoriesHeading]}>
        <Text style={styles.shelfTitle} {...headingProps(2)}>
          Categories
        </Text>
        <View style={styles.flex} />
        <ViewAllLink label="View all categories" onPress={onViewAll} />
      </View>
      <View style={{ height: 14 }} />
      <ScrollView
        horizontal
        style={styles.categoryStrip}
        contentContainerStyle={styles.categoryContent}
        showsHorizontalScrollIndicator={false}
      >
        {items.map((item, index) => (
          <CategoryCard
            key={categoryKey(item, index)}
            item={item}
            style={styles.categoryCard}
            onTap={item.id.length > 0 ? () => onOpenCategory(item) : undefined}
            testID={`home.categories.${index}`}
          />
        ))}
      </ScrollView>
    </View>
  );
});

/**
 * Some sizes here depend on each other. A strip is as high as its cards, 270 for trending and 235
 * for categories, and flexGrow 0 keeps the scroll view from taking more; change both heights
 * together. The avatar's radius of 19 is half its 38 units, and AVATAR_SLOP is computed from that
 * same size.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  pill: { flexDirection: 'row', alignItems: 'center' },
  divider: {
    width: 1,
    height: 16,
    marginHorizontal: 10,
    backgroundColor: withOpacity('#FFFFFF', 0.18),
  },
  avatar: {
    width: 38,
    height: 38,
    borderRadius: 19,
    overflow: 'hidden',
    backgroundColor: withOpacity('#FFFFFF', 0.04),
    borderWidth: 1,
    borderColor: withOpacity('#FFFFFF', 0.12),
  },
  avatarTap: { borderRadius: 19 },
  appTitle: AppTypography.glowTitle({
    fontSize: 30,
    shadows: [{ color: withOpacity(AppColors.accentViolet, 0.38), blurRadius: 18 }],
  }),
  tagline: AppTypography.splineSans({
    fontSize: 14,
    fontWeight: 500,
    color: withOpacity('#FFFFFF', 0.78),
    lineHeight: 1.45,
    letterSpacing: 0.1,
  }),
  grid: { rowGap: 14 },
  gridRow: { flexDirection: 'row', columnGap: 14 },
  gridCell: { flex: 1, aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  tile: { width: 75, height: 75 },
  tileTap: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tileTitle: {
    ...AppTypography.splineSans({ fontSize: 12, fontWeight: 600, color: LIGHT_GREY }),
    letterSpacing: 0.2,
    textAlign: 'center',
  },
  headingRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 20 },
  trendingHeading: { marginTop: 12, marginBottom: 8 },
  categoriesHeading: { marginTop: 12 },
  trendingTitle: AppTypography.splineSans({
    fontSize: 20,
    fontWeight: 800,
    shadows: [{ color: withOpacity('#FFFFFF', 0.2), blurRadius: 12 }],
  }),
  shelfTitle: AppTypography.splineSans({ fontSize: 20, fontWeight: 800 }),
  linkClip: { borderRadius: 14 },
  link: { flexDirection: 'row', alignItems: 'center', padding: 6 },
  linkText: AppTypography.splineSans({ fontSize: 12, fontWeight: 600, color: LINK_GREY }),
  trendingStrip: { height: 270, flexGrow: 0 },
  trendingContent: { paddingHorizontal: 18, columnGap: 14 },
  trendingCard: { width: 240, height: 270, flexGrow: 0 },
  categoryStrip: { height: 235, flexGrow: 0 },
  categoryContent: { paddingHorizontal: 20, columnGap: 12 },
  categoryCard: { width: 150, height: 235, flexGrow: 0 },
});
