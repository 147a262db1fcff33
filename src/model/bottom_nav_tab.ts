/** The tabs of the home shell, in page order: a tab's position is its page index. */
export enum BottomNavTab {
  home = 'home',
  explore = 'explore',
  profile = 'profile',
}

/** The tabs in page order. */
export const bottomNavTabs: readonly BottomNavTab[] = Object.freeze([
  BottomNavTab.home,
  BottomNavTab.explore,
  BottomNavTab.profile,
]);
