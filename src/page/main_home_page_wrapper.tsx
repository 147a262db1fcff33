import { LinearGradient } from 'expo-linear-gradient';
import {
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
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { ConfigApp } from '../model/config_app';
import { IS_WEB } from '../platform/is_web';
import { openExternalLink, type UrlLauncher } from '../platform/url_launcher';
import { BottomNavProvider, BottomNavTab, bottomNavTabs } from '../providers/bottom_nav_provider';
import { ConfigProvider } from '../providers/config_provider';
import type { PageViewport } from '../providers/page_controller';
import { useProvider, useServices } from '../providers/provider_scope';
import { AppColors, AppGradients, withOpacity } from '../theme/app_colors';
import { AppTypography } from '../theme/app_typography';
import { AppSpacing } from '../theme/spacing';
import { AppButton } from '../widgets/app_button';
import { AppIcon } from '../widgets/app_icon';
import { BackgroundApp } from '../widgets/background_app';
import { GlassScope } from '../widgets/blur_surface';
import { BottomNav } from '../widgets/bottom_nav';
import { decorative } from '../widgets/decorative';
import { ScreenFrame, type ScreenEdge } from '../widgets/screen_frame';
import { useFirstFrameDrawn, useMountedRef, useSafeInsets } from '../widgets/screen_hooks';
import { useToast } from '../widgets/toast';
import { ExplorePage } from './explore/explore_page';
import { HomePage } from './home/home_page';
import { useOptionalNavigation } from '../navigation/navigation_hooks';
import { ProfilePage } from './profile/profile_page';

const DEFAULT_REDIRECT_NOTE = 'A newer version of the app is available. Please update to continue.';
/** The floating bar's distance from the bottom edge and its height (54 + 2 · 8 + borders). */
const BAR_BOTTOM = 22;
const BAR_HEIGHT = 72;
const NO_EDGES: readonly ScreenEdge[] = [];

/**
 * The numbers of a version text: the part before any "+" (build) and "-" (pre-release), split at
 * ".", each piece read as a whole decimal number (0 when it is not one). "1.4.2+17" gives 1, 4, 2.
 */
export function _parseVersionParts(text: string): number[] {
  const core = text.split('+')[0].split('-')[0];
  return core.split('.').map((piece) => {
    const trimmed = piece.trim();
    return /^\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
  });
}

/** Whether `current` is older than `latest`, position by position (a missing one counts as 0). */
export function _isVersionOutdated(current: string, latest: string): boolean {
  const a = _parseVersionParts(current);
  const b = _parseVersionParts(latest);
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

/**
 * Opens the update link of the remote configuration. Only http(s) links and the store app's
 * market: links reach the launcher; a link without a scheme is opened as https. Every failure
 * becomes a message.
 */
export async function _launchRedirectUrl(
  launcher: UrlLauncher,
  url: string,
  showToast: (text: string) => void,
): Promise<void> {
  const result = await openExternalLink(launcher, url, { allowMarket: true });
  switch (result.kind) {
    case 'opened':
      return;
    case 'empty':
      showToast('Redirect URL is not available.');
      return;
    case 'invalid':
      showToast('Redirect URL is invalid.');
      return;
    case 'failed':
    case 'error':
      showToast('Unable to open the redirect link.');
  }
}

/**
 * The signed-in app's frame: Home, Explore and Profile side by side in a paged view under a
 * floating bottom bar, plus the update prompt, shown at most once in the life of the shell.
 */
export function MainHomePageWrapper() {
  const configState = useProvider(ConfigProvider);
  const nav = useProvider(BottomNavProvider);
  const { urlLauncher: launcher, packageInfo: versionSource } = useServices();
  const insets = useSafeInsets();
  const mounted = useMountedRef();
  const [appVersion, setAppVersion] = useState<string | null>(null);
  const [dialog, setDialog] = useState<ConfigApp | null>(null);
  const dialogRef = useRef<ConfigApp | null>(null);
  const promptScheduled = useRef(false);
  const barBottom = BAR_BOTTOM + insets.bottom;
  const { toast, showToast: _showToast } = useToast({
    testID: 'shell.toast',
    bottomOffset: dialog ? 24 + insets.bottom : barBottom + BAR_HEIGHT + 12,
  });

  useEffect(() => {
    const _loadAppVersion = async () => {
      try {
        const version = await versionSource.getVersion();
        if (mounted.current) setAppVersion(version.trim());
      } catch {
        // Without a version there is nothing to compare: no prompt.
      }
    };
    void _loadAppVersion();
  }, [versionSource, mounted]);

  const _showRedirectDialog = (config: ConfigApp) => {
    if (!mounted.current) return;
    dialogRef.current = config;
    setDialog(config);
  };

  const config = configState.config;
  // Runs after every render that reached the screen, so the dialog opens over a drawn frame.
  useEffect(() => {
    const _maybeShowRedirectDialog = (current: ConfigApp | null) => {
      if (promptScheduled.current || current === null || current.isRedirect !== true) return;
      const installed = (appVersion ?? '').trim();
      const latest = current.latestVersion.trim();
      if (installed.length === 0 || latest.length === 0) return;
      if (!_isVersionOutdated(installed, latest) || current.redirectUrl.trim().length === 0) return;
      promptScheduled.current = true;
      _showRedirectDialog(current);
    };
    _maybeShowRedirectDialog(config);
  });

  const closeDialog = useCallback(() => {
    dialogRef.current = null;
    setDialog(null);
  }, []);

  // One opening of the update link at a time: quick repeated taps are dropped.
  const launchingRef = useRef(false);
  const updateNow = async (shown: ConfigApp) => {
    if (launchingRef.current) return;
    launchingRef.current = true;
    try {
      await _launchRedirectUrl(launcher, shown.redirectUrl, _showToast);
    } finally {
      launchingRef.current = false;
    }
    // A mandatory dialog stays up, so coming back to the app shows it again.
    if (mounted.current && dialogRef.current === shown && shown.cancelable) closeDialog();
  };

  const selectTab = useCallback(
    (tab: BottomNavTab, animate: boolean) => nav.setTab(tab, animate),
    [nav],
  );

  return (
    // The pages run under the system bars (each pads its own top); the bar keeps clear of the
    // bottom inset itself.
    <ScreenFrame
      testID="shell"
      edges={NO_EDGES}
      overlay={
        dialog ? (
          <_RedirectDialog
            config={dialog}
            onClose={closeDialog}
            onUpdateNow={() => void updateNow(dialog)}
          >
            {toast}
          </_RedirectDialog>
        ) : (
          toast
        )
      }
    >
      <GlassScope
        backdrop={
          <>
            <BackgroundApp />
            <_ShellPager nav={nav} currentTab={nav.currentTab} />
          </>
        }
      >
        <BottomNav
          currentTab={nav.currentTab}
          onSelectTab={selectTab}
          bottomInset={insets.bottom}
          testID="shell.bottomNav"
        />
      </GlassScope>
    </ScreenFrame>
  );
}

interface ShellPage {
  readonly key: BottomNavTab;
  readonly Page: ComponentType;
}

const SHELL_PAGES: readonly ShellPage[] = bottomNavTabs.map((tab) => ({
  key: tab,
  Page:
    tab === BottomNavTab.home ? HomePage : tab === BottomNavTab.explore ? ExplorePage : ProfilePage,
}));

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
const _ShellPager = memo(function ShellPager({
  nav,
  currentTab,
}: {
  nav: BottomNavProvider;
  /** The selected tab: the other pages are hidden from assistive technology while off screen. */
  currentTab: BottomNavTab;
}) {
  const controller = nav.pageController;
  // The selected page is drawn in the shell's first frame, the pages beside it right after: the
  // shell does not wait for pages nobody sees yet, and they are drawn before a swipe reaches them.
  const allPages = useFirstFrameDrawn();
  const window = useWindowDimensions();
  const [pageWidth, setPageWidth] = useState(window.width);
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
      const width = event.nativeEvent.layout.width;
      if (!(width > 0) || Math.abs(width - widthRef.current) < 0.5) return;
      const page =
        widthRef.current > 0 ? Math.round(offsetRef.current / widthRef.current) : initialPage;
      widthRef.current = width;
      offsetRef.current = page * width;
      setPageWidth(width);
    },
    [initialPage],
  );

  // After a change of width the pages are laid out again; keep the same page in view.
  useEffect(() => {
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
      <View
        style={[styles.page, { width: pageWidth }]}
        testID={`shell.pager.${item.key}`}
        {...(item.key === currentTab ? null : decorative)}
      >
        {allPages || item.key === currentTab ? <item.Page /> : null}
      </View>
    ),
    [pageWidth, currentTab, allPages],
  );

  const extraData = useMemo(
    () => ({ pageWidth, currentTab, allPages }),
    [pageWidth, currentTab, allPages],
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

function noop(): void {}

/** The update prompt. Without `cancelable` only "Update now" is offered and nothing closes it. */
function _RedirectDialog({
  config,
  onClose,
  onUpdateNow,
  children,
}: {
  config: ConfigApp;
  onClose: () => void;
  onUpdateNow: () => void;
  /** Drawn above the dialog (the shell's messages). */
  children?: ReactNode;
}) {
  const cancelable = config.cancelable;
  const note = config.noteRedirect.trim();
  const message = note.length > 0 ? note : DEFAULT_REDIRECT_NOTE;
  const title = cancelable ? 'Update available' : 'Update required';
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      onRequestClose={cancelable ? onClose : noop}
      testID="shell.updateDialog"
    >
      <View style={styles.dialogRoot}>
        {cancelable ? (
          <Pressable
            style={styles.barrier}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Dismiss"
            testID="shell.updateDialog.barrier"
          />
        ) : (
          <View style={styles.barrier} testID="shell.updateDialog.barrier" />
        )}
        <View style={styles.dialogPanel} testID="shell.updateDialog.panel">
          <LinearGradient
            colors={AppGradients.violet}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.dialogBadge}
          >
            <AppIcon name="systemUpdate" size={26} color={AppColors.white} />
          </LinearGradient>
          <View style={{ height: 14 }} />
          <Text style={styles.dialogTitle} accessibilityRole="header">
            {title}
          </Text>
          <View style={{ height: AppSpacing.xs }} />
          <Text style={styles.dialogMessage}>{message}</Text>
          <View style={{ height: AppSpacing.lg }} />
          <View style={styles.dialogButtons}>
            {cancelable ? (
              <>
                <AppButton
                  preset="outlined"
                  size="medium"
                  label="Later"
                  onPress={onClose}
                  testID="shell.updateDialog.later"
                  style={styles.dialogButton}
                />
                <View style={{ width: AppSpacing.sm }} />
              </>
            ) : null}
            <AppButton
              size="medium"
              label="Update now"
              onPress={onUpdateNow}
              testID="shell.updateDialog.updateNow"
              style={styles.dialogButton}
            />
          </View>
        </View>
        {children}
      </View>
    </Modal>
  );
}

const white = AppColors.white;

const styles = StyleSheet.create({
  pager: { flex: 1 },
  page: { height: '100%' },
  dialogRoot: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: AppSpacing.xl },
  barrier: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: withOpacity(AppColors.black, 0.72),
  },
  dialogPanel: {
    width: '100%',
    maxWidth: 380,
    alignItems: 'center',
    padding: 22,
    borderRadius: 24,
    backgroundColor: AppColors.dialogSurface,
  },
  dialogBadge: {
    width: 54,
    height: 54,
    borderRadius: 27,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogTitle: {
    ...AppTypography.splineSans({ fontSize: 18, fontWeight: 700 }),
    textAlign: 'center',
  },
  dialogMessage: {
    ...AppTypography.splineSans({
      fontSize: 13,
      fontWeight: 500,
      color: withOpacity(white, 0.75),
      lineHeight: 1.4,
    }),
    textAlign: 'center',
  },
  dialogButtons: { flexDirection: 'row', alignSelf: 'stretch' },
  dialogButton: { flex: 1 },
});
