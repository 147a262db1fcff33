import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, AppTypography, withOpacity } from '../theme/app_typography';
import { FadeView } from './fade_view';

/** How long a message stays up unless another one replaces it. */
export const TOAST_DURATION_MS = 4000;

export interface ToastProps {
  /** The one line of text; required. */
  text: string;
  /** Space between the bar and the bottom edge of its host; default 24. */
  bottomOffset?: number;
  /** Test id of the bar; default "toast". */
  testID?: string;
}

/**
 * A floating snack bar holding one line of text, laid over the bottom of its host view (the host
 * must be the positioning parent). Announced politely to screen readers; takes no taps.
 */
export function Toast({ text, bottomOffset = 24, testID = 'toast' }: ToastProps) {
  return (
    <View pointerEvents="none" style={[styles.host, { bottom: bottomOffset }]}>
      <FadeView
        opacity={1}
        appearFrom={0}
        durationMs={150}
        testID={testID}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={styles.bar}
      >
        <Text style={styles.text} numberOfLines={2}>
          {text}
        </Text>
      </FadeView>
    </View>
  );
}

export interface ToastController {
  /** The bar to place at the end of the host view; null while no message is up. */
  readonly toast: ReactElement | null;
  /** Shows `text`, replacing any message that is up. Ignored once the host has left the screen. */
  readonly showToast: (text: string) => void;
}

/**
 * Messages of one screen: `showToast` puts a snack bar up for `TOAST_DURATION_MS`, and the bar
 * exists only while the screen that owns the hook is mounted.
 */
export function useToast(
  options: { testID?: string; bottomOffset?: number } = {},
): ToastController {
  const { testID, bottomOffset } = options;
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextId = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== undefined) clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, []);

  const showToast = useCallback((text: string) => {
    if (!mounted.current) return;
    if (timer.current !== undefined) clearTimeout(timer.current);
    const id = ++nextId.current;
    setMessage({ text, id });
    timer.current = setTimeout(() => {
      timer.current = undefined;
      if (mounted.current) setMessage((current) => (current?.id === id ? null : current));
    }, TOAST_DURATION_MS);
  }, []);

  const toast = message ? (
    <Toast key={message.id} text={message.text} testID={testID} bottomOffset={bottomOffset} />
  ) : null;
  return { toast, showToast };
}

const styles = StyleSheet.create({
  host: {
    position: 'absolute',
    left: 16,
    right: 16,
    alignItems: 'center',
  },
  bar: {
    width: '100%',
    maxWidth: 560,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 12,
    backgroundColor: AppColors.toastSurface,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.08),
    boxShadow: `0px 6px 16px 0px ${withOpacity(AppColors.black, 0.4)}`,
  },
  text: AppTypography.splineSans({ fontSize: 14, fontWeight: 500, color: AppColors.white }),
});
