/*
 * Shows notifications grouped by age, with an unread count in the header, all derived from one
 * array held by the page. The page hands that array and a set of formatting functions to the list,
 * which sorts it and mixes section titles and items into one flat run of rows. A press on a row
 * travels back through `toggleRead` to the page, which replaces the entry with the same id; count
 * and row look then follow from the new array.
 */
import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import { AppColors, AppTypography, withOpacity } from '../../theme/app_typography';
import { AppIcon, type AppIconName } from '../../widgets/app_icon';
import { BackgroundApp } from '../../widgets/background_app';
import { BottomGradient } from '../../widgets/bottom_gradient';
import { GlassContainer } from '../../widgets/glass_container';
import { HeaderPage } from '../../widgets/header_page';
import { InkPressable } from '../../widgets/ink_pressable';
import { formatTimeAgo } from '../../widgets/time_ago';
import { useSafeInsets } from '../../widgets/screen_hooks';
import { goBackIfPossible, useOptionalNavigation } from '../../navigation/navigation_hooks';
import { headingProps } from '../../widgets/heading';

/** The kinds of notification, in this order. */
export enum NotificationType {
  /**
   * The values double as keys of `TYPE_TABLE`, and the order of declaration is what
   * `Object.values` returns.
   */
  activity = 'activity',
  reminders = 'reminders',
  tips = 'tips',
  highlights = 'highlights',
}

/** Which notifications the list shows; only `all` exists so far. */
export enum NotificationFilter {
  all = 'all',
}

/**
 * Items are never changed in place: a toggle makes a copy with the flag flipped, which lets React
 * and the memoised rows notice the change.
 */
export interface NotificationItem {
  /**
   * Must be unique within the list. It is the row's key and the only thing a toggle compares, so
   * two items sharing an id would flip together.
   */
  readonly id: string;
  readonly type: NotificationType;
  readonly title: string;
  /**
   * Left out or empty, the row simply has no third line.
   */
  readonly body?: string;
  /** When it happened, local time. */
  readonly time: Date;
  readonly read: boolean;
}

/**
 * The `Record` type demands an entry for each kind, so a new kind without label, icon and colour
 * does not compile.
 */
const TYPE_TABLE: Readonly<
  Record<NotificationType, { label: string; icon: AppIconName; color: string }>
> = {
  [NotificationType.activity]: { label: 'Activity', icon: 'bolt', color: AppColors.accentViolet },
  [NotificationType.reminders]: { label: 'Reminders', icon: 'schedule', color: '#FFD740' },
  [NotificationType.tips]: { label: 'Tips', icon: 'shieldMoon', color: '#40C4FF' },
  [NotificationType.highlights]: { label: 'Highlights', icon: 'autoAwesome', color: '#FF80AB' },
};

export const _typeLabel = (type: NotificationType) => TYPE_TABLE[type].label;
export const _typeIcon = (type: NotificationType) => TYPE_TABLE[type].icon;
export const _typeColor = (type: NotificationType) => TYPE_TABLE[type].color;

/**
 * Milliseconds, to match the difference of two `getTime()` values.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Whole units of `unit` in `ms`, the remainder dropped (towards zero, as for a later time). */
const whole = (ms: number, unit: number) => Math.trunc(ms / unit);

/** The section a time stamp falls into: Today, Yesterday, This week or Earlier. */
export function _formatSection(time: Date, now: Date = new Date()): string {
  // Full 24-hour spans since `time`, whatever the calendar says: 23 hours give 0 and 36 hours give
  // 1. For a time one hour ahead, truncation gives -0, which equals 0 and counts as Today;
  // rounding down would give -1.
  const days = whole(now.getTime() - time.getTime(), DAY);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  // Seven full days or more. What remains for the last line is 2 to 6 days, and also times a day
  // or more ahead, whose count is negative.
  if (days > 6) return 'Earlier';
  return 'This week';
}

/** How long ago: "just now", then minutes, hours, days, and weeks from a week on. */
export const _formatTimeAgo: (time: Date, now?: Date) => string = formatTimeAgo;

/** The header's line: the count always keeps the plural wording. */
export function _unreadLine(count: number): string {
  return `You have ${count} unread notifications`;
}

/**
 * The notifications page, pushed by the home header's bell. Its items live in memory with the
 * page; nothing feeds them yet, so it shows a count of 0 and the empty state.
 */
export function NotificationPage({
  initialItems = [],
}: {
  /** The items the page starts with (tests); default none. */
  initialItems?: readonly NotificationItem[];
} = {}) {
  const navigation = useOptionalNavigation();
  const insets = useSafeInsets();
  // The prop only seeds the state on the first render; passing other items later does not replace
  // what the page holds.
  const [items, setItems] = useState<readonly NotificationItem[]>(initialItems);
  const [filter] = useState(NotificationFilter.all);

  const _filteredNotifications = useMemo(
    () => (filter === NotificationFilter.all ? items : items),
    [filter, items],
  );
  // Counted from the items on each render instead of being kept as a second state, so it cannot
  // drift from the rows.
  const _unreadCount = items.filter((item) => !item.read).length;
  // Works on the current array inside the setter and flips the stored flag, not the one of the
  // item passed in, so two quick presses cancel out even before a new render. It needs no
  // dependencies and keeps its identity.
  const _toggleRead = useCallback((item: NotificationItem) => {
    setItems((current) =>
      current.map((entry) => (entry.id === item.id ? { ...entry, read: !entry.read } : entry)),
    );
  }, []);

  return (
    <View style={styles.page} testID="notification.page">
      <BackgroundApp />
      <BottomGradient />
      <View style={[styles.safe, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <HeaderPage
          title="Notifications"
          subtitle={_unreadLine(_unreadCount)}
          onBack={() => goBackIfPossible(navigation)}
          testID="notification.header"
          style={styles.header}
        />
        <_NotificationList
          items={_filteredNotifications}
          label={_typeLabel}
          color={_typeColor}
          icon={_typeIcon}
          timeAgo={_formatTimeAgo}
          section={_formatSection}
          isRead={(item) => item.read}
          toggleRead={_toggleRead}
        />
      </View>
    </View>
  );
}

interface NotificationListProps {
  items: readonly NotificationItem[];
  label: (type: NotificationType) => string;
  color: (type: NotificationType) => string;
  icon: (type: NotificationType) => AppIconName;
  timeAgo: (time: Date) => string;
  /**
   * Should keep its identity between renders, as the module-level function passed by the page
   * does: the rows are memoised on it, and an inline function would have them sorted and rebuilt
   * each time.
   */
  section: (time: Date) => string;
  isRead: (item: NotificationItem) => boolean;
  toggleRead: (item: NotificationItem) => void;
}

/**
 * Titles and items share one array, since `FlatList` takes a single flat list; `kind` tells the
 * renderer and the key function which one they have.
 */
type Row = { kind: 'section'; title: string } | { kind: 'item'; item: NotificationItem };

/** The empty state, or the items newest first under their section titles. */
function NotificationList(props: NotificationListProps) {
  const { items, section } = props;
  const rows = useMemo(() => {
    // Sorted on a copy, because `sort` works in place and the array is the page's state.
    const sorted = [...items].sort((a, b) => b.time.getTime() - a.time.getTime());
    const out: Row[] = [];
    let last: string | undefined;
    for (const item of sorted) {
      const title = section(item.time);
      // A title goes in only where it differs from the one before. Items from 1, 5 and 36 hours
      // ago give Today, item, item, Yesterday, item. `last` starts undefined, so the first item
      // always gets a title.
      if (title !== last) out.push({ kind: 'section', title });
      last = title;
      out.push({ kind: 'item', item });
    }
    return out;
  }, [items, section]);

  // Depends on the whole `props`, because each row receives all of them through the spread.
  const renderItem = useCallback(
    ({ item: row }: ListRenderItemInfo<Row>) =>
      row.kind === 'section' ? (
        <Text style={styles.section} {...headingProps(2)}>
          {row.title}
        </Text>
      ) : (
        <_NotificationRow item={row.item} {...props} />
      ),
    [props],
  );

  // Placed after the hooks on purpose of their order: React needs the same hooks on each render,
  // also when the list changes between empty and filled.
  if (items.length === 0) {
    return (
      <View style={styles.empty} testID="notification.empty">
        <GlassContainer
          blur={18}
          color={withOpacity('#FFFFFF', 0.06)}
          borderRadius={22}
          border={{ color: withOpacity('#FFFFFF', 0.12) }}
          padding={18}
        >
          <AppIcon name="inboxOutlined" size={32} color={AppColors.white} />
        </GlassContainer>
        <View style={{ height: 12 }} />
        <Text style={styles.emptyTitle}>No notifications for now</Text>
        <View style={{ height: 8 }} />
        <Text style={styles.emptyText}>
          We will alert you when exports are done or when new looks drop.
        </Text>
      </View>
    );
  }
  // Section keys use the row index, as a title can occur twice: items two days ahead, one hour old
  // and three days old give This week, Today, This week.
  return (
    <FlatList
      data={rows}
      keyExtractor={(row, i) => (row.kind === 'item' ? row.item.id : `section:${i}`)}
      renderItem={renderItem}
      contentContainerStyle={styles.list}
      testID="notification.list"
    />
  );
}

export const _NotificationList = NotificationList;

function _NotificationRow({
  item,
  label,
  color,
  icon,
  timeAgo,
  isRead,
  toggleRead,
}: NotificationListProps & { item: NotificationItem }) {
  // One colour per kind, shared by the icon, the badge behind it, the dot and the outline of an
  // unread row.
  const accent = color(item.type);
  const read = isRead(item);
  // A read row has a fainter fill, 0.03 against 0.06, a pale white outline and no dot. The dot has
  // no text of its own, so the button's label spells out "read" or "unread".
  return (
    <GlassContainer
      blur={14}
      color={withOpacity('#FFFFFF', read ? 0.03 : 0.06)}
      borderRadius={18}
      border={{ color: withOpacity(read ? '#FFFFFF' : accent, read ? 0.08 : 0.3) }}
      style={styles.rowBox}
    >
      <InkPressable
        onPress={() => toggleRead(item)}
        accessibilityLabel={`${item.title}, ${read ? 'read' : 'unread'}`}
        accessibilityState={{ checked: read }}
        style={styles.row}
      >
        <View style={[styles.badge, { backgroundColor: withOpacity(accent, 0.18) }]}>
          <AppIcon name={icon(item.type)} size={20} color={accent} />
        </View>
        <View style={{ width: 12 }} />
        <View style={styles.flex}>
          <Text style={styles.rowMeta}>
            {label(item.type)} · {timeAgo(item.time)}
          </Text>
          <Text style={styles.rowTitle}>{item.title}</Text>
          {item.body ? <Text style={styles.rowBody}>{item.body}</Text> : null}
        </View>
        {read ? null : <View style={[styles.dot, { backgroundColor: accent }]} />}
      </InkPressable>
    </GlassContainer>
  );
}

/**
 * `flex` gives the text column the width left over beside the 40-unit badge and the 8-unit dot, so
 * long titles wrap instead of pushing the dot out. `empty` fills the space under the header, which
 * centres its content there.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.appBackground },
  safe: { flex: 1 },
  flex: { flex: 1 },
  header: { marginHorizontal: 16, marginVertical: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', marginHorizontal: 28 },
  emptyTitle: AppTypography.splineSans({ fontSize: 16, fontWeight: 800 }),
  emptyText: {
    ...AppTypography.splineSans({ color: '#E0E0E0', lineHeight: 1.4 }),
    textAlign: 'center',
  },
  list: { paddingHorizontal: 16, paddingBottom: 28 },
  section: {
    ...AppTypography.splineSans({ fontSize: 13, fontWeight: 800, color: AppColors.secondaryText }),
    marginTop: 14,
    marginBottom: 8,
  },
  rowBox: { marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowMeta: AppTypography.caption({ color: AppColors.secondaryText, fontSize: 11 }),
  rowTitle: AppTypography.splineSans({ fontSize: 14, fontWeight: 700 }),
  rowBody: AppTypography.splineSans({ fontSize: 12.5, color: AppColors.secondaryText }),
  dot: { width: 8, height: 8, borderRadius: 4 },
});
