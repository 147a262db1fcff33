import { BottomNavTab, bottomNavTabs } from '../model/bottom_nav_tab';
import { ObservableState } from './observable_state';
import { PageController, easeOutCubic } from './page_controller';

// The tabs live with the records, where the bar and this state object may both read them.
export { BottomNavTab, bottomNavTabs };

const PAGE_ANIMATION_MS = 320;

/** The home shell's selected tab, kept in step with its paged view. */
export class BottomNavProvider extends ObservableState {
  private _currentTab: BottomNavTab = BottomNavTab.home;

  /** The shell's paged view attaches to it; released with this object. */
  readonly pageController: PageController;

  constructor(pageController: PageController = new PageController(0)) {
    super();
    this.pageController = pageController;
  }

  get currentTab(): BottomNavTab {
    return this._currentTab;
  }

  /** Selects a tab and moves the paged view to it (animated unless `animate` is false). */
  setTab(tab: BottomNavTab, animate = true): void {
    if (tab === this._currentTab) return;
    this._currentTab = tab;
    this.notifyListeners();
    this._animateToPage(bottomNavTabs.indexOf(tab), animate);
  }

  /** The paged view reports the page that fills its viewport; the selection follows it. */
  onPageChanged(index: number): void {
    const tab = bottomNavTabs[index];
    if (tab === undefined || tab === this._currentTab) return;
    this._currentTab = tab;
    this.notifyListeners();
  }

  private _animateToPage(index: number, animate: boolean): void {
    if (!this.pageController.hasClients) return;
    if (animate) void this.pageController.animateToPage(index, PAGE_ANIMATION_MS, easeOutCubic);
    else this.pageController.jumpToPage(index);
  }

  override dispose(): void {
    this.pageController.dispose();
    super.dispose();
  }
}
