import {
  createElement,
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useOptionalNavigation } from '../../navigation/navigation_hooks';
import { IS_WEB } from '../../platform/is_web';
import {
  BottomNavProvider,
  BottomNavTab,
  bottomNavTabs,
} from '../../providers/bottom_nav_provider';
import type { PageViewport } from '../../providers/page_controller';
import { decorative } from '../../widgets/decorative';
import { useFramesDrawn } from '../../widgets/screen_hooks';
import { HomePage } from '../home/home_page';
import { explorePage, profilePage } from '../lazy_screens';

interface ShellPage {
  readonly key: BottomNavTab;
  /** The page's component, its module evaluated on the first call (when the page is drawn). */
  readonly Page: () => ComponentType;
}

/*
 * The pages take no props: each follows the state objects it reads. Kept as memo components, a
 * page is not drawn again when the pager itself is (at each of its first frames, at a resize).
 */
const memoized = new Map<ComponentType, ComponentType>();
function pageOf(component: ComponentType): ComponentType {
  let page = memoized.get(component);
  if (page === undefined) {
    page = memo(component);
    memoized.set(component, page);
  }
  return page;
}

const SHELL_PAGES: readonly ShellPage[] = bottomNavTabs.map((tab) => ({
  key: tab,
  Page: () =>
    pageOf(
      tab === BottomNavTab.home
        ? HomePage
        : tab === BottomNavTab.explore
          ? explorePage()
          : profilePage(),
    ),
}));

/** A page of the pager, drawn from its component (see `ShellPage`). */
function ShellPageContent({ page }: { page: ShellPage }) {
  // The same component at every call (kept in `memoized`), so the page keeps its state.
  return createElement(page.Page());
}

/** The page's place in the pager: Home 0, Explore 1, Profile 2. */
const pageOrder = (tab: BottomNavTab) => bottomNavTabs.indexOf(tab);

/** What the web renderer exposes of the scrolling element. */
interface ScrollNode {
  style?: { scrollSnapType?: string };
}

const savedSnapTypes = new WeakMap<object, string>();

/**
 * The browser snaps every scroll of a paged view to a page, programmatic ones included, which
 * would turn an animated move into a jump. Snapping is switched off while the controller moves the
 * view between pages and switched back on when it lands.
 */
function _setScrollSnapping(list: FlatList<ShellPage> | null, enabled: boolean): void {
  if (!IS_WEB || list === null) return;
  const node = list.getScrollableNode() as ScrollNode | null | undefined;
  const style = node?.style;
  if (!node || !style) return;
  if (!enabled) {
    if (!savedSnapTypes.has(node)) {
      savedSnapTypes.set(node, style.scrollSnapType ?? '');
      style.scrollSnapType = 'none';
    }
  } else if (savedSnapTypes.has(node)) {
    style.scrollSnapType = savedSnapTypes.get(node) ?? '';
    savedSnapTypes.delete(node);
  }
}

/**
 * The horizontally paged view of the shell's pages. It lends itself to the navigation state's
 * page controller while on screen and reports the page that fills the viewport.
 */
export const _ShellPager = memo(function ShellPager({
  nav,
  currentTab,
}: {
  nav: BottomNavProvider;
  /** The selected tab: the other pages are hidden from assistive technology while off screen. */
  currentTab: BottomNavTab;
}) {
  const controller = nav.pageController;
  // The selected page is drawn in the shell's first frame, the pages beside it right after: the
  // shell does not wait for pages nobody sees yet, and they are drawn before a swipe reaches
  // them. On the web, where the frames are drawn on the page's one thread, the pages beside it
  // come one per frame after the rest of Home (two frames), so that no frame draws much.
  const framesDrawn = useFramesDrawn(IS_WEB ? SHELL_PAGES.length + 1 : 1);
  const pageDrawn = useCallback(
    (tab: BottomNavTab) =>
      tab === currentTab || (IS_WEB ? framesDrawn > pageOrder(tab) + 1 : framesDrawn >= 1),
    [currentTab, framesDrawn],
  );
  const window = useWindowDimensions();
  const [pageWidth, setPageWidth] = useState(window.width);
  // The browser does not resolve a page's `height: '100%'` inside the horizontal list, so the
  // pages there take the pager's measured height and their own lists scroll.
  const [pageHeight, setPageHeight] = useState(0);
  const [initialPage] = useState(() => controller.page);
  const widthRef = useRef(pageWidth);
  const offsetRef = useRef(initialPage * pageWidth);
  const listRef = useRef<FlatList<ShellPage>>(null);
  // True while the controller is between pages: the view's own scroll reports then lag behind.
  const movingRef = useRef(false);

  // The page last reported as filling the viewport: only a change of it is reported, so the
  // first frames of a move do not report the page being left and flip the selection back.
  const reportedPageRef = useRef(initialPage);
  const report = useCallback(
    (offset: number) => {
      const width = widthRef.current;
      if (!(width > 0)) return;
      const page = Math.round(offset / width);
      if (page === reportedPageRef.current) return;
      reportedPageRef.current = page;
      nav.onPageChanged(page);
    },
    [nav],
  );

  const viewport = useMemo<PageViewport>(
    () => ({
      pageExtent: () => widthRef.current,
      offset: () => offsetRef.current,
      scrollTo: (offset: number) => {
        const width = widthRef.current;
        const landed = width <= 0 || Math.abs(offset / width - Math.round(offset / width)) < 1e-6;
        movingRef.current = !landed;
        _setScrollSnapping(listRef.current, landed);
        offsetRef.current = offset;
        listRef.current?.scrollToOffset({ offset, animated: false });
        report(offset);
      },
    }),
    [report],
  );

  useEffect(() => {
    controller.attach(viewport);
    return () => controller.detach(viewport);
  }, [controller, viewport]);

  // A screen opened over the shell during a move lands the move at once, so the shell is on its
  // selected page, not between two, while it is covered and when it is shown again.
  const navigation = useOptionalNavigation();
  useEffect(
    () => navigation?.addListener('blur', () => controller.completeAnimation()),
    [navigation, controller],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      if (IS_WEB && height > 0) setPageHeight((h) => (Math.abs(h - height) < 0.5 ? h : height));
      if (!(width > 0) || Math.abs(width - widthRef.current) < 0.5) return;
      const page =
        widthRef.current > 0 ? Math.round(offsetRef.current / widthRef.current) : initialPage;
      widthRef.current = width;
      offsetRef.current = page * width;
      setPageWidth(width);
    },
    [initialPage],
  );

  // After a change of width the pages are laid out again; keep the same page in view. (The first
  // page comes from the list's initial index: scrolling there at mount would only make the
  // browser lay the new shell out once more before its first frame.)
  const widthShownRef = useRef(pageWidth);
  useEffect(() => {
    if (widthShownRef.current === pageWidth) return;
    widthShownRef.current = pageWidth;
    listRef.current?.scrollToOffset({ offset: offsetRef.current, animated: false });
  }, [pageWidth]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (movingRef.current) return;
      const { contentOffset, layoutMeasurement } = event.nativeEvent;
      // While the viewport is being resized the pages still have their old width, and the
      // offsets the view reports do not say which page is meant; the new layout settles it.
      if (layoutMeasurement && Math.abs(layoutMeasurement.width - widthRef.current) > 0.5) return;
      const offset = contentOffset.x;
      offsetRef.current = offset;
      report(offset);
    },
    [report],
  );

  const onScrollBeginDrag = useCallback(() => {
    controller.stopAnimation();
    movingRef.current = false;
    _setScrollSnapping(listRef.current, true);
  }, [controller]);

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ShellPage>) => (
      <ShellPageSlot
        width={pageWidth}
        height={pageHeight}
        hidden={item.key !== currentTab}
        testID={`shell.pager.${item.key}`}
      >
        {pageDrawn(item.key) ? <ShellPageContent page={item} /> : null}
      </ShellPageSlot>
    ),
    [pageWidth, pageHeight, currentTab, pageDrawn],
  );

  const extraData = useMemo(
    () => ({ pageWidth, pageHeight, currentTab, framesDrawn }),
    [pageWidth, pageHeight, currentTab, framesDrawn],
  );

  const getItemLayout = useCallback(
    (_: ArrayLike<ShellPage> | null | undefined, index: number) => ({
      length: pageWidth,
      offset: pageWidth * index,
      index,
    }),
    [pageWidth],
  );

  return (
    // On the web the pages are the page's main landmark (the bar is its navigation).
    <View style={styles.pager} role={IS_WEB ? 'main' : undefined}>
      <FlatList
        ref={listRef}
        testID="shell.pager"
        style={styles.pager}
        data={SHELL_PAGES}
        keyExtractor={(item) => item.key}
        renderItem={renderItem}
        extraData={extraData}
        getItemLayout={getItemLayout}
        initialScrollIndex={initialPage}
        horizontal
        pagingEnabled
        bounces
        overScrollMode="always"
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onScrollBeginDrag={onScrollBeginDrag}
        onMomentumScrollEnd={onScroll}
        onLayout={onLayout}
        initialNumToRender={SHELL_PAGES.length}
        windowSize={5}
        removeClippedSubviews={false}
        // Keyboard users can reach the paged view (and scroll it) even when a page holds nothing
        // to focus.
        focusable={IS_WEB}
      />
    </View>
  );
});

/**
 * One page of the pager. A page off screen is out of reach of assistive technology and of the
 * keyboard: hidden from TalkBack and the accessibility tree, and `inert` in the browser, so Tab
 * never walks into it (and never slides the pager there).
 */
function ShellPageSlot({
  width,
  height,
  hidden,
  testID,
  children,
}: {
  width: number;
  height: number;
  hidden: boolean;
  testID: string;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current as unknown as { inert?: boolean } | null;
    if (IS_WEB && node && 'inert' in node) node.inert = hidden;
  }, [hidden]);
  return (
    <View
      ref={ref}
      style={[styles.page, { width }, IS_WEB && height > 0 ? { height } : null]}
      testID={testID}
      {...(hidden ? decorative : null)}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
  page: { height: '100%' },
});
