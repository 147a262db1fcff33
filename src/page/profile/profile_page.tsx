/*
 * Draws the profile page and runs its actions: signing in, changing the photo, refreshing the
 * profile, and opening the history, support mail or privacy policy. The user and loading flag of
 * AuthProvider feed the hero, and accountKind decides whether a tap there opens the sign-in sheet
 * or the photo picker. Small pure helpers turn the user into a name, a line and an avatar address,
 * which the nested components display. The photo and link actions are asynchronous and report
 * through one toast. A ref together with auth.isLoading keeps a second photo pick from starting
 * while one is under way.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { RadialDisc } from '../../widgets/radial_disc';

import type { AuthUser } from '../../model/auth_user';
import { errorText } from '../../model/errors';
import { ImagePickerError } from '../../platform/image_picker';
import { AuthProvider } from '../../providers/auth_provider';
import { ConfigProvider } from '../../providers/config_provider';
import { useProvider, useProviderInstance, useServices } from '../../providers/provider_scope';
import { AppColors, AppTypography, withOpacity } from '../../theme/app_typography';
import { AppIcon, type AppIconName } from '../../widgets/app_icon';
import { BottomGradient } from '../../widgets/bottom_gradient';
import { CataloguePicture } from '../../widgets/catalogue_picture';
import { GlassContainer } from '../../widgets/glass_container';
import { APP_NAME } from '../../widgets/header_page';
import { imageUri } from '../../widgets/image_source';
import { InkPressable } from '../../widgets/ink_pressable';
import { IS_WEB } from '../../platform/is_web';
import { useMountedRef, useSafeInsets } from '../../widgets/screen_hooks';
import { useToast } from '../../widgets/toast';
import { accountKind, presentTrimmed } from '../auth/account_kind';
import { showGuestLoginSheet } from '../auth/guest_login_sheet';
import { useOpenHistory } from '../history/use_open_history';
import { _contactSupport, _openPrivacyPolicy, _versionLabel } from './profile_links';
import { headingProps } from '../../widgets/heading';

/** Above the floating bottom bar of the shell, with a little air. */
const TOAST_OFFSET = 22 + 72 + 12;

/** The hero's name: the user's name, else (for a user) the e-mail, else "Guest User". */
export function _displayName(user: AuthUser | null): string {
  const name = presentTrimmed(user?.name);
  if (name) return name;
  if (!user) return 'Guest User';
  return presentTrimmed(user.email) ?? 'Guest User';
}

/** The line under the name: none for a guest. */
export function _heroLine(user: AuthUser | null): string | null {
  // The kind decides here, not whether user is null: a guest has a user record and still gets no
  // line. There is no default branch, so under strict null checks a new kind fails to compile
  // until it is given a line.
  switch (accountKind(user)) {
    case 'guest':
      return null;
    case 'signedIn':
      return presentTrimmed(user?.email) ?? 'Signed in';
    case 'nobody':
      return 'Sign in to keep your creations and set a profile photo.';
  }
}

/**
 * Where an avatar address is read from: the network for http(s), else the local file (a "file"
 * URI's path, or the whole address as a path); null for nothing to show.
 */
export function _avatarSource(
  address: string | null | undefined,
): { kind: 'network' | 'file'; uri: string } | null {
  const text = (address ?? '').trim();
  if (text.length === 0) return null;
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text)?.[1]?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') return { kind: 'network', uri: text };
  let path = text;
  if (scheme === 'file') {
    try {
      path = decodeURIComponent(new URL(text).pathname);
    } catch {
      path = '';
    }
  }
  if (path.length === 0) return null;
  const uri = imageUri(path);
  return uri ? { kind: 'file', uri } : null;
}

/**
 * The home shell's third page (and the "/profile" route): who is signed in, the profile photo,
 * the sign-in sheet for guests, support mail, the privacy policy and the installed version.
 */
export function ProfilePage() {
  const auth = useProvider(AuthProvider);
  // Read inside the link handlers and not while rendering, so a tap uses whatever config is loaded
  // at that moment.
  const configState = useProviderInstance(ConfigProvider);
  const services = useServices();
  const insets = useSafeInsets();
  // Checked after an await, so that a version or refresh arriving once the page is gone does not
  // set state.
  const mounted = useMountedRef();
  const [version, setVersion] = useState<string | null>(null);
  // A ref takes effect at once, without waiting for a render, so a quick second tap already sees
  // it. It covers the time the gallery is open, before updateProfilePhoto has been called.
  const picking = useRef(false);
  // The toast is raised by the device's bottom inset as well: the constant adds up to 106, so an
  // inset of 34 puts it at 140.
  const { toast, showToast: _showToast } = useToast({
    testID: 'profile.toast',
    bottomOffset: TOAST_OFFSET + insets.bottom,
  });

  // An effect may not return a promise, so the async work sits in an inner function. That function
  // catches its own errors, which makes it fine to start it without awaiting.
  useEffect(() => {
    const _loadPackageInfo = async () => {
      try {
        const installed = await services.packageInfo.getVersion();
        if (mounted.current) setVersion(installed);
      } catch {
        // "Version -" stays.
      }
    };
    void _loadPackageInfo();
  }, [services, mounted]);

  const openHistory = useOpenHistory();

  // Pulling the page down fetches the profile again (after a start that kept the stored one).
  const [refreshing, setRefreshing] = useState(false);
  // Both guards return before the spinner is raised: a busy account is left alone, and with nobody
  // signed in there is no profile to fetch. A guest does have one and may refresh.
  const refreshProfile = useCallback(async () => {
    if (auth.isLoading || accountKind(auth.user) === 'nobody') return;
    setRefreshing(true);
    try {
      await auth.refreshProfile();
    } finally {
      // In finally, so the spinner also goes away when the fetch fails.
      if (mounted.current) setRefreshing(false);
    }
  }, [auth, mounted]);

  // The error is cleared first, so one left by an earlier action, such as a failed upload, is gone
  // when the sheet opens. The sheet is not awaited, because the page follows auth.user for the
  // outcome.
  const _showAuthSheet = useCallback(() => {
    auth.clearError();
    void showGuestLoginSheet();
  }, [auth]);

  // The hero is pressable just for accounts that are not signed in, but the kind is tested again
  // at tap time because it may have changed since the last render.
  const _handleProfileTap = useCallback(() => {
    if (auth.isLoading) return;
    if (accountKind(auth.user) !== 'signedIn') _showAuthSheet();
  }, [auth, _showAuthSheet]);

  // Runs in a fixed order: guards, sign-in sheet for anyone not signed in, pick, upload, toast.
  // The sheet branch returns before the picking flag is set, so it has nothing to release.
  const _handleAvatarAction = useCallback(async () => {
    if (auth.isLoading || picking.current) return;
    if (accountKind(auth.user) !== 'signedIn') {
      _showAuthSheet();
      return;
    }
    // Must be set before the first await; otherwise two quick taps would both open the gallery.
    picking.current = true;
    try {
      let file;
      try {
        // The inner try covers the picker alone, so its errors are shown without the "Failed to
        // update photo" prefix that belongs to the upload.
        file = await services.imagePicker.pickImage('gallery');
      } catch (error) {
        // An ImagePickerError carries a message worded for the user, such as the hint about system
        // settings, so it is shown as it is; other errors go through errorText.
        _showToast(error instanceof ImagePickerError ? error.message : errorText(error));
        return;
      }
      // No file means the pick was cancelled, which ends quietly, without upload or toast.
      if (!file) return;
      await auth.updateProfilePhoto(file);
      // A failed upload is reported through auth.error and not by a rejection, so the field has to
      // be read right after the await. "Exception: Upload refused" there becomes "Failed to update
      // photo: Exception: Upload refused".
      const failure = auth.error;
      _showToast(failure ? `Failed to update photo: ${failure}` : 'Profile photo updated');
    } finally {
      // Releases the guard on every way out, including a cancelled pick and a picker error;
      // without it the avatar would stop responding until the page is mounted again.
      picking.current = false;
    }
  }, [auth, services, _showAuthSheet, _showToast]);

  // The link helpers return the text to show, or nothing when the link was opened, so success is
  // silent here and in openPrivacy. A missing support address, for instance, returns "Support
  // email is not configured yet."
  const contactSupport = useCallback(async () => {
    const message = await _contactSupport(configState.config, services.urlLauncher);
    if (message) _showToast(message);
  }, [configState, services, _showToast]);
  const openPrivacy = useCallback(async () => {
    const message = await _openPrivacyPolicy(configState.config, services.urlLauncher);
    if (message) _showToast(message);
  }, [configState, services, _showToast]);

  // The header is outside the ScrollView and so stays in place. The scroll view bounces even when
  // its content is short, which keeps pull to refresh reachable. The toast comes last so that it
  // is drawn over the gradient.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="profile.page">
      <_Header />
      <ScrollView
        bounces
        alwaysBounceVertical
        overScrollMode="always"
        style={styles.flex}
        contentContainerStyle={styles.scroll}
        showsVerticalScrollIndicator={false}
        testID="profile.scroll"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refreshProfile()}
            tintColor={AppColors.white}
            colors={[AppColors.accentViolet]}
            progressBackgroundColor="#14121C"
          />
        }
      >
        <View style={{ height: 18 }} />
        <_ProfileHero
          user={auth.user}
          busy={auth.isLoading}
          onAvatar={() => void _handleAvatarAction()}
          onProfile={_handleProfileTap}
        />
        <View style={{ height: 24 }} />
        <_MenuTile
          icon="history"
          title="History"
          subtitle="Your face swaps and AI generations"
          accent={AppColors.accentViolet}
          onTap={openHistory}
        />
        <View style={{ height: 24 }} />
        <Text style={styles.sectionTitle} {...headingProps(2)}>
          Support
        </Text>
        <View style={{ height: 10 }} />
        <_MenuTile
          icon="supportAgent"
          title="Contact support"
          accent="#40C4FF"
          onTap={() => void contactSupport()}
        />
        <View style={{ height: 12 }} />
        <_MenuTile
          icon="privacyTip"
          title="Privacy & terms"
          accent="#FFD740"
          onTap={() => void openPrivacy()}
        />
        <View style={{ height: 18 }} />
        <Text style={styles.version} testID="profile.version">
          {_versionLabel(version)}
        </Text>
      </ScrollView>
      <BottomGradient />
      {toast}
    </View>
  );
}

function _Header() {
  return (
    <View style={styles.header}>
      <Text style={styles.headerTitle} {...headingProps(1)}>
        {APP_NAME}
      </Text>
    </View>
  );
}

/**
 * The avatar and the outer wrapper branch on the same kind, so exactly one of them is pressable:
 * the avatar for a signed-in user, the whole hero otherwise. Change both branches together.
 * onAvatar is therefore not wired up for a guest, whose tap on the picture reaches onProfile.
 */
export function _ProfileHero({
  user,
  busy,
  onAvatar,
  onProfile,
}: {
  user: AuthUser | null;
  busy: boolean;
  onAvatar: () => void;
  onProfile: () => void;
}) {
  const kind = accountKind(user);
  const line = _heroLine(user);
  // Without an account the whole hero is one button (it opens the sign-in sheet, as the avatar
  // would): a button inside a button is not one control to a screen reader.
  const avatar =
    kind === 'signedIn' ? (
      <InkPressable
        onPress={onAvatar}
        accessibilityLabel="Change profile photo"
        style={styles.avatarTap}
        testID="profile.avatar"
      >
        <_AvatarGlow photoUrl={user?.photoURL} busy={busy} />
      </InkPressable>
    ) : (
      <View style={styles.avatarTap} testID="profile.avatar">
        <_AvatarGlow photoUrl={user?.photoURL} busy={busy} />
      </View>
    );
  // Built once and placed in either wrapper. A null line drops its spacer too, so a guest's hero
  // ends at the name.
  const content = (
    <>
      {avatar}
      <View style={{ height: 14 }} />
      <Text style={styles.heroName} testID="profile.name">
        {_displayName(user)}
      </Text>
      {line !== null ? (
        <>
          <View style={{ height: 4 }} />
          <Text style={styles.heroLine} testID="profile.line">
            {line}
          </Text>
        </>
      ) : null}
    </>
  );
  if (kind === 'signedIn') {
    return (
      <View style={styles.hero} testID="profile.hero">
        {content}
      </View>
    );
  }
  return (
    <InkPressable
      onPress={onProfile}
      // On the web the visible name and line name the button, as screen readers there expect.
      accessibilityLabel={IS_WEB ? undefined : 'Sign in'}
      style={styles.hero}
      testID="profile.hero"
    >
      {content}
    </InkPressable>
  );
}

const AVATAR_GLOW_STOPS = [
  { offset: 0, color: '#3B2273' },
  { offset: 1, color: '#0C0A15' },
];

/**
 * Puts a 124-wide circle on a 150-wide disc, leaving a ring of (150 - 124) / 2 = 13 on each side.
 * The glow layer ignores touches so taps reach the button around it. While busy, the spinner takes
 * the photo's place instead of lying over it.
 */
export function _AvatarGlow({ photoUrl, busy }: { photoUrl?: string; busy: boolean }) {
  return (
    <View style={styles.glow}>
      <View style={[StyleSheet.absoluteFill, styles.glowShadow]} pointerEvents="none">
        <RadialDisc id="profileGlow" size={150} cy="32.5%" r="95%" stops={AVATAR_GLOW_STOPS} />
      </View>
      <View style={styles.avatarCircle}>
        {busy ? (
          <View style={styles.centre}>
            <ActivityIndicator size={30} color={AppColors.white} testID="profile.avatar.busy" />
          </View>
        ) : (
          <_ProfileAvatar address={photoUrl} />
        )}
      </View>
    </View>
  );
}

/**
 * The same placeholder serves an address that resolves to null and the fallback of the picture.
 * The source kind goes into the test id, so an https address gives "profile.avatar.network" and a
 * local path "profile.avatar.file".
 */
export function _ProfileAvatar({ address }: { address?: string }) {
  const source = _avatarSource(address);
  if (source === null) return <_AvatarPlaceholder />;
  return (
    <CataloguePicture
      picture={source.uri}
      style={StyleSheet.absoluteFill}
      fallback={<_AvatarPlaceholder />}
      testID={`profile.avatar.${source.kind}`}
    />
  );
}

function _AvatarPlaceholder() {
  return (
    <View style={[styles.centre, styles.placeholder]} testID="profile.avatar.placeholder">
      <AppIcon name="person" size={38} color={withOpacity('#FFFFFF', 0.6)} />
    </View>
  );
}

/**
 * accent tints just the round badge, at 0.24 opacity. Off the web the title alone names the
 * button, without the subtitle; on the web no label is set, so the visible text names it.
 */
function _MenuTile({
  icon,
  title,
  subtitle,
  accent,
  onTap,
}: {
  icon: AppIconName;
  title: string;
  subtitle?: string;
  accent: string;
  onTap: () => void;
}) {
  return (
    <GlassContainer
      blur={14}
      color={withOpacity('#FFFFFF', 0.05)}
      borderRadius={18}
      border={{ color: withOpacity('#FFFFFF', 0.1) }}
      shadows={[{ color: withOpacity('#000000', 0.24), blurRadius: 12, offsetY: 10 }]}
    >
      <InkPressable
        onPress={onTap}
        accessibilityLabel={IS_WEB ? undefined : title}
        splashColor={withOpacity('#FFFFFF', 0.12)}
        highlightColor={withOpacity('#FFFFFF', 0.06)}
        style={styles.tile}
      >
        <View style={[styles.tileBadge, { backgroundColor: withOpacity(accent, 0.24) }]}>
          <AppIcon name={icon} size={22} color={AppColors.white} />
        </View>
        <View style={{ width: 12 }} />
        <View style={styles.flex}>
          <Text style={styles.tileTitle}>{title}</Text>
          {subtitle ? (
            <>
              <View style={{ height: 4 }} />
              <Text style={styles.tileSubtitle} numberOfLines={2} ellipsizeMode="tail">
                {subtitle}
              </Text>
            </>
          ) : null}
        </View>
        <AppIcon name="chevronRight" size={22} color={withOpacity('#FFFFFF', 0.72)} />
      </InkPressable>
    </GlassContainer>
  );
}

/**
 * Round shapes have a radius of half their side: 75 for the 150 glow, 62 for the 124 avatar, 22
 * for the 44 badge. Resize both values together, and keep the glow equal to the size given to
 * RadialDisc. overflow 'hidden' crops the photo to the circle, and the scroll padding of 150 lets
 * the version line move clear of the bottom gradient.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { marginLeft: 16, marginTop: 16, marginRight: 16 },
  headerTitle: AppTypography.glowTitle({
    fontSize: 26,
    shadows: [{ color: withOpacity(AppColors.accentViolet, 0.36), blurRadius: 14 }],
  }),
  scroll: { paddingHorizontal: 16, paddingTop: 10, paddingBottom: 150, alignItems: 'stretch' },
  hero: { alignItems: 'center', paddingHorizontal: 18, paddingVertical: 20 },
  avatarTap: { borderRadius: 75 },
  heroName: { ...AppTypography.glowTitle({ fontSize: 22 }), textAlign: 'center' },
  heroLine: {
    ...AppTypography.splineSans({
      fontSize: 13.5,
      fontWeight: 600,
      color: withOpacity('#FFFFFF', 0.78),
    }),
    textAlign: 'center',
  },
  glow: { width: 150, height: 150, alignItems: 'center', justifyContent: 'center' },
  glowShadow: {
    borderRadius: 75,
    boxShadow: `0px 0px 46px 10px ${withOpacity(AppColors.accentViolet, 0.55)}`,
  },
  avatarCircle: {
    width: 124,
    height: 124,
    borderRadius: 62,
    overflow: 'hidden',
    backgroundColor: withOpacity('#000000', 0.45),
    borderWidth: 1,
    borderColor: withOpacity('#FFFFFF', 0.08),
    boxShadow: `0px 14px 22px 0px ${withOpacity('#000000', 0.32)}`,
  },
  placeholder: { backgroundColor: withOpacity('#FFFFFF', 0.04) },
  sectionTitle: {
    ...AppTypography.splineSans({ fontSize: 16, fontWeight: 900 }),
    letterSpacing: 0.2,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  tileBadge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: withOpacity('#FFFFFF', 0.16),
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileTitle: AppTypography.splineSans({ fontSize: 15.2, fontWeight: 800 }),
  tileSubtitle: AppTypography.splineSans({
    fontSize: 12,
    fontWeight: 300,
    color: '#E0E0E0',
    lineHeight: 0.9,
  }),
  version: {
    ...AppTypography.splineSans({ fontWeight: 500, color: '#BDBDBD' }),
    textAlign: 'center',
  },
});
