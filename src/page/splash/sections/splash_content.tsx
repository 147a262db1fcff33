import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, withOpacity } from '../../../theme/app_colors';
import { AppTypography } from '../../../theme/app_typography';
import { AppSpacing } from '../../../theme/spacing';
import { APP_NAME } from '../../../widgets/app_name';
import { ScrollColumn } from '../../../widgets/scroll_column';
import { _LoginButtons } from './login_buttons';
import { _LogoBadge } from './logo_badge';
import { _ErrorBanner, _InitErrorCard, _LoadingRow } from './start_up_status';
import { _TermsText } from './terms_text';

export interface SplashContentProps {
  /** Any of the three start-ups is running. */
  loading: boolean;
  /** The configuration's or the catalogue's failure; null while loading or when there is none. */
  initError: string | null;
  /** The account's failure; null while loading or when there is none. */
  authError: string | null;
  /** The Google sign-in; the button is disabled without it. */
  onGoogle?: () => Promise<void>;
  /** The guest sign-in; the button is disabled without it. */
  onGuest?: () => Promise<void>;
  /** Restarts the three start-ups. */
  onRetry: () => Promise<void>;
  onOpenTerms: () => void;
  onOpenPrivacy: () => void;
  /** The app title; "Fotavo Ai" by default. */
  title?: string;
}

/**
 * The splash's centred column: logo, title, subtitle, then the loading line, error card or login.
 * Drawn again only when what it shows changes, not at every notice of the state objects.
 */
export const _SplashContent = memo(function SplashContent({
  loading,
  initError,
  authError,
  onGoogle,
  onGuest,
  onRetry,
  onOpenTerms,
  onOpenPrivacy,
  title = APP_NAME,
}: SplashContentProps) {
  let body: ReactNode;
  if (loading) {
    body = <_LoadingRow />;
  } else if (initError !== null) {
    body = <_InitErrorCard error={initError} onRetry={onRetry} />;
  } else {
    body = (
      <>
        <_LoginButtons showGoogleButton onGoogle={onGoogle} onGuest={onGuest} />
        <View style={{ height: 30 }} />
        <_TermsText onOpenTerms={onOpenTerms} onOpenPrivacy={onOpenPrivacy} />
      </>
    );
  }
  return (
    <ScrollColumn
      style={styles.fill}
      contentContainerStyle={styles.contentScroll}
      testID="splash.content"
    >
      <View style={styles.column}>
        <View style={{ height: 18 }} />
        <_LogoBadge />
        <View style={{ height: 18 }} />
        <_SplashTitle title={title} />
        <View style={{ height: 10 }} />
        <Text style={styles.subtitle} testID="splash.subtitle">
          {loading
            ? 'Preparing your experience...'
            : 'Swap faces & create cinematic portraits in seconds.'}
        </Text>
        {!loading && initError === null && authError !== null ? (
          <>
            <View style={{ height: 14 }} />
            <_ErrorBanner text={authError} />
          </>
        ) : null}
        <View style={{ height: 26 }} />
        {body}
      </View>
    </ScrollColumn>
  );
});

/** The first word of the title in white, the rest (when there is any) in accent violet. */
function _SplashTitle({ title }: { title: string }) {
  const [first = '', ...rest] = title.trim().split(/\s+/);
  return (
    <Text style={styles.title} accessibilityRole="header" testID="splash.title">
      {first}
      {rest.length > 0 ? <Text style={styles.titleAccent}>{` ${rest.join(' ')}`}</Text> : null}
    </Text>
  );
}

const white = AppColors.white;
const violet = AppColors.accentViolet;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  contentScroll: { flexGrow: 1, justifyContent: 'center', padding: AppSpacing.md },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', alignItems: 'stretch' },
  title: { ...AppTypography.glowTitle({ fontSize: 30 }), textAlign: 'center' },
  titleAccent: { color: violet },
  subtitle: {
    ...AppTypography.splineSans({
      color: withOpacity(white, 0.76),
      fontWeight: 600,
      lineHeight: 1.35,
    }),
    textAlign: 'center',
  },
});
