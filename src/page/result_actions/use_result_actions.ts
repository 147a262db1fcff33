import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '../../model/errors';
import { debugLog } from '../../platform/debug_log';
import type { InAppReview } from '../../platform/review';
import { useMountedRef } from '../../widgets/screen_hooks';
import type { SaveOutcome } from '../../platform/gallery';
import type { ShareOutcome } from '../../platform/share';

/** The current local date and time in ISO-8601 form, without a zone designator. */
export function localIsoDateTime(now: Date = new Date()): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}` +
    `.${pad(now.getMilliseconds(), 3)}`
  );
}

/** Asks for an in-app review when one is available; a failure is only logged. */
export async function requestReview(review: InAppReview): Promise<void> {
  try {
    if (await review.isAvailable()) await review.requestReview();
  } catch (error) {
    debugLog(`In-app review request failed: ${errorText(error)}`);
  }
}

/** Leaving the screen (back button, header back, back gesture) asks for an in-app review. */
export function useReviewOnLeave(review: InAppReview): void {
  const navigation = useNavigation();
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        void requestReview(review);
      }),
    [navigation, review],
  );
}

/**
 * The message after a save: "Saved to gallery" on a device; "Downloaded" in a browser, which has
 * no gallery and downloads the picture instead.
 */
export function savedMessage(outcome: SaveOutcome): string {
  return outcome === 'downloaded' ? 'Downloaded' : 'Saved to gallery';
}

/**
 * The message after a share: none when the share sheet took the picture; in a browser that cannot
 * share files, that the picture was downloaded instead.
 */
export function sharedMessage(outcome: ShareOutcome): string | null {
  return outcome === 'downloaded'
    ? 'Sharing is not available here: the image was downloaded'
    : null;
}

/** One of a result screen's file actions (save to the gallery, share). */
export interface ResultFileAction {
  /** A message that refuses the action before it starts (nothing to act on), or null to go on. */
  refusal?: () => string | null;
  /**
   * Does it; gives the message to show after it, or null for none. `alive` tells whether the
   * screen is still open (once it is closed, the outcome is dropped).
   */
  run: (alive: () => boolean) => Promise<string | null>;
  /** The message of a failure of `run`. */
  failure: (error: unknown) => string;
}

export interface ResultActionsOptions {
  /** Shows a message; called only while the screen is open. */
  showToast: (text: string) => void;
  save: ResultFileAction;
  share: ResultFileAction;
  /**
   * The report, when the screen offers one: the URL of the shown picture (empty when there is
   * none to report) and how the report is sent.
   */
  report?: {
    url: () => string;
    send: (createdAt: string, imageUrl: string) => Promise<void>;
  };
}

export interface ResultActions {
  /** A save runs. */
  saving: boolean;
  save: () => void;
  share: () => void;
  /** Asks to report the shown picture. */
  report: () => void;
  /** The report confirmation is open. */
  confirmingReport: boolean;
  /** The confirmation's answer. */
  answerReport: (yes: boolean) => void;
}

/**
 * The actions of a result screen: save and share run one at a time each (a second tap while one
 * runs does nothing), their outcome is shown as a message while the screen is open; a report
 * asks for a confirmation first and sends only after a yes.
 */
export function useResultActions(options: ResultActionsOptions): ResultActions {
  const mounted = useMountedRef();
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const [saving, setSaving] = useState(false);
  const busy = useRef({ save: false, share: false });
  const [confirming, setConfirming] = useState<string | null>(null);

  const perform = useCallback(
    async (kind: 'save' | 'share') => {
      const { showToast } = latest.current;
      const action = latest.current[kind];
      if (busy.current[kind]) return;
      const refused = action.refusal?.() ?? null;
      if (refused !== null) {
        showToast(refused);
        return;
      }
      busy.current[kind] = true;
      if (kind === 'save') setSaving(true);
      const alive = () => mounted.current;
      try {
        const message = await action.run(alive);
        if (message !== null && alive()) latest.current.showToast(message);
      } catch (error) {
        if (alive()) latest.current.showToast(action.failure(error));
      } finally {
        busy.current[kind] = false;
        if (kind === 'save' && alive()) setSaving(false);
      }
    },
    [mounted],
  );

  const save = useCallback(() => void perform('save'), [perform]);
  const share = useCallback(() => void perform('share'), [perform]);

  const report = useCallback(() => {
    const url = latest.current.report?.url().trim() ?? '';
    if (url === '') {
      latest.current.showToast('No image available to report.');
      return;
    }
    setConfirming(url);
  }, []);

  const answerReport = useCallback(
    async (yes: boolean) => {
      const url = confirming;
      setConfirming(null);
      const send = latest.current.report?.send;
      if (!yes || url === null || !send || !mounted.current) return;
      try {
        await send(localIsoDateTime(), url);
        if (mounted.current) {
          latest.current.showToast('Thanks for your report. We will review it shortly.');
        }
      } catch {
        if (mounted.current) latest.current.showToast('Unable to submit report right now.');
      }
    },
    [confirming, mounted],
  );

  return {
    saving,
    save,
    share,
    report,
    confirmingReport: confirming !== null,
    answerReport: (yes: boolean) => void answerReport(yes),
  };
}
