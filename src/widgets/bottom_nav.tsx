import { StyleSheet, View } from 'react-native';

import { IS_WEB } from '../platform/is_web';
import { BottomNavTab, bottomNavTabs } from '../model/bottom_nav_tab';
import { AppColors, withOpacity } from '../theme/app_typography';
import type { AppIconName } from './app_icon';
import { GlassContainer } from './glass_container';
import { GlassIconButton } from './glass_icon_button';
import { PrimaryNavButton } from './primary_nav_button';

// The tabs in page order, shared with the navigation state.
export { BottomNavTab, bottomNavTabs };

const ENTRIES: readonly { tab: BottomNavTab; icon: AppIconName; label: string }[] = [
  { tab: BottomNavTab.home, icon: 'home', label: 'Home' },
  { tab: BottomNavTab.explore, icon: 'explore', label: 'Explore' },
  { tab: BottomNavTab.profile, icon: 'personOutline', label: 'Profile' },
];

interface NavItemProps {
  tab: BottomNavTab;
  icon: AppIconName;
  label: string;
  selected: boolean;
  onTap: (tab: BottomNavTab) => void;
  testID: string;
}

/** One entry of the bar: the labelled pill when selected, a round glass icon button otherwise. */
function NavItem({ tab, icon, label, selected, onTap, testID }: NavItemProps) {
  const onPress = () => onTap(tab);
  if (selected) {
    return (
      <PrimaryNavButton
        icon={icon}
        label={label}
        active
        onPress={onPress}
        accessibilityRole="tab"
        accessibilityState={{ selected: true }}
        testID={testID}
      />
    );
  }
  return (
    <GlassIconButton
      icon={icon}
      onPress={onPress}
      accessibilityLabel={label}
      accessibilityRole="tab"
      accessibilityState={{ selected: false }}
      testID={testID}
    />
  );
}

export const _NavItem = NavItem;

export interface BottomNavProps {
  /** The selected tab; required. */
  currentTab: BottomNavTab;
  /** Selects a tab; the bar always asks for the animated move (`animate` true); required. */
  onSelectTab: (tab: BottomNavTab, animate: boolean) => void;
  /** Extra space below the bar, for example the bottom safe-area inset; default 0. */
  bottomInset?: number;
  /** Test id prefix: entries get `<testID>.home`, `.explore`, `.profile`; default 'bottomNav'. */
  testID?: string;
}

/**
 * The floating bottom bar of the home shell: a glass pill 22 units above the bottom edge
 * holding Home, Explore and Profile. Place it last in a full-screen stack; it positions itself.
 * Tapping the selected entry does nothing; tapping another selects it with animation.
 */
export function BottomNav({
  currentTab,
  onSelectTab,
  bottomInset = 0,
  testID = 'bottomNav',
}: BottomNavProps) {
  const _handleTap = (tab: BottomNavTab) => {
    if (tab === currentTab) return;
    onSelectTab(tab, true);
  };
  return (
    // On the web the bar is the page's navigation landmark.
    <View
      pointerEvents="box-none"
      style={[styles.dock, { bottom: 22 + bottomInset }]}
      role={IS_WEB ? 'navigation' : undefined}
    >
      <GlassContainer
        blur={16}
        color={withOpacity(AppColors.black, 0.5)}
        borderRadius={34}
        border={{ color: withOpacity(AppColors.white, 0.18) }}
        shadows={[{ color: withOpacity(AppColors.black, 0.4), blurRadius: 20, offsetY: 12 }]}
        padding={{ left: 12, right: 12, top: 8, bottom: 8 }}
        contentStyle={styles.row}
        testID={testID}
      >
        <View style={styles.row} accessibilityRole="tablist">
          {ENTRIES.map((entry) => (
            <NavItem
              key={entry.tab}
              tab={entry.tab}
              icon={entry.icon}
              label={entry.label}
              selected={entry.tab === currentTab}
              onTap={_handleTap}
              testID={`${testID}.${entry.tab}`}
            />
          ))}
        </View>
      </GlassContainer>
    </View>
  );
}

const styles = StyleSheet.create({
  dock: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
