import { useCallback, useEffect, useRef, useState } from 'react';

import type { ConfigApp } from '../model/config_app';
import { BottomNavProvider, type BottomNavTab } from '../providers/bottom_nav_provider';
import { ConfigProvider } from '../providers/config_provider';
import { useProvider, useServices } from '../providers/provider_scope';
import { BackgroundApp } from '../widgets/background_app';
import { GlassScope } from '../widgets/blur_surface';
import { BottomNav } from '../widgets/bottom_nav';
import { ScreenFrame, type ScreenEdge } from '../widgets/screen_frame';
import { useMountedRef, useSafeInsets } from '../widgets/screen_hooks';
import { useToast } from '../widgets/toast';
import { _ShellPager } from './shell/shell_pager';
import { _launchRedirectUrl, _RedirectDialog } from './shell/update_dialog';
import { _isVersionOutdated } from './shell/version_compare';

// The shell's parts live in shell/: the paged view, the update prompt, the version comparison.
export { _isVersionOutdated, _parseVersionParts } from './shell/version_compare';
export { _launchRedirectUrl } from './shell/update_dialog';

/** The floating bar's distance from the bottom edge and its height (54 + 2 · 8 + borders). */
const BAR_BOTTOM = 22;
const BAR_HEIGHT = 72;
const NO_EDGES: readonly ScreenEdge[] = [];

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
