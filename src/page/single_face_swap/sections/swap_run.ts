import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { IRepository } from '../../../data/i_repository';
import { errorText } from '../../../model/errors';
import type { TaskHandle } from '../../../model/task_handle';
import { debugLog } from '../../../platform/debug_log';
import type { PngEncoder } from '../../../platform/png_encoder';
import { useServices } from '../../../providers/provider_scope';
import { imageUri } from '../../../widgets/image_source';
import type { ConfigApp } from '../../../model/config_app';
import type { ObservableValue } from '../../../providers/observable_value';
import { AdmobInterstitial } from '../../../services/admob_interstitial';
import { routeHandOff } from '../../../navigation/route_hand_off';
import { pushScreen } from '../../../navigation/routes';
import type { FaceSwapResult } from '../single_face_swap_result';
import { CONTINUED_IN_BACKGROUND_TEXT } from '../../../widgets/progress_dialog_frame';
import type { _SwapProgress } from '../swap_progress';

/** The longest a finished swap waits for its interstitial before the result opens. */
export const INTERSTITIAL_WAIT_MS = 8000;

/** What a swap screen's run needs of its controller. */
export interface SwapRunner {
  readonly canSwap: boolean;
  startSwap(
    repository: IRepository,
    taskUrl: string,
    onTaskCreated?: (handle: TaskHandle) => void,
  ): ObservableValue<_SwapProgress>;
  cancelProgressTimer(): void;
  finishSwap(progress: ObservableValue<_SwapProgress>): void;
  continueInBackground(
    progress: ObservableValue<_SwapProgress>,
    onStartFailed: (text: string) => void,
  ): void;
  buildResult(): FaceSwapResult;
}

/** Waits for `work`, at most `ms`; the wait's timer never outlives it. */
export async function waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      work.catch(() => {}),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** The longer edge of the thumbnail the history keeps of a swap's picture before the swap. */
export const BEFORE_THUMBNAIL_EDGE = 192;

/** Stores a thumbnail of `uri` with the journal entry of that task; a failure only skips it. */
export async function keepBeforeThumbnail(
  repository: IRepository,
  pngEncoder: PngEncoder,
  statusUrl: string,
  uri: string,
): Promise<void> {
  const journal = repository.taskTracker?.journal;
  if (!journal) return;
  try {
    const thumbnail = await pngEncoder.encodeThumbnail(uri, BEFORE_THUMBNAIL_EDGE);
    if (thumbnail) await journal.recordBeforeThumbnail(statusUrl, thumbnail);
  } catch (error) {
    debugLog(`Unable to keep the picture before the swap: ${errorText(error)}`);
  }
}

/**
 * One swap run of a tool screen: starts a swap, follows its progress, shows the optional
 * interstitial after a success (at most 8 s) and opens the result; a retry starts a fresh run
 * once the dialog has closed. A run left to the background finishes in the history.
 */
export function useSwapRun(options: {
  controller: SwapRunner;
  repository: IRepository;
  config: ConfigApp | null;
  showToast: (text: string) => void;
  /** The text shown when the swap button is tapped before the screen is ready. */
  notReadyText: string;
}) {
  const { controller, repository, config, showToast, notReadyText } = options;
  const navigation = useNavigation();
  const { pngEncoder } = useServices();
  const [progress, setProgress] = useState<ObservableValue<_SwapProgress> | null>(null);
  const mounted = useRef(true);
  const retry = useRef(false);
  const removeListener = useRef<(() => void) | null>(null);
  const latest = useRef({ config, showToast, notReadyText });
  useEffect(() => {
    latest.current = { config, showToast, notReadyText };
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      removeListener.current?.();
    };
  }, []);

  const closeDialog = useCallback(
    (value: ObservableValue<_SwapProgress>, then?: () => void) => {
      if (mounted.current) {
        removeListener.current?.();
        removeListener.current = null;
        setProgress((current) => (current === value ? null : current));
      }
      controller.finishSwap(value);
      then?.();
    },
    [controller],
  );

  const start = useCallback(() => {
    const { config: currentConfig, showToast: toast, notReadyText: notReady } = latest.current;
    const taskUrl = currentConfig?.urlTask.trim() ?? '';
    if (taskUrl === '') {
      toast('Face swap is unavailable. Missing task URL config.');
      return;
    }
    if (!controller.canSwap) {
      toast(notReady);
      return;
    }
    // The history keeps a thumbnail of the picture before the swap with the task.
    const before = imageUri(controller.buildResult().beforeImage);
    const value = controller.startSwap(repository, taskUrl, (handle) => {
      if (before) void keepBeforeThumbnail(repository, pngEncoder, handle.statusUrl, before);
    });
    retry.current = false;
    const succeed = async () => {
      const ads = latest.current.config?.ads;
      if (ads?.isAdsEnabled && ads.isActiveInterstitialAd && ads.interstitialAdId.trim() !== '') {
        value.value = value.value.copyWith({
          stage: 'Loading ads',
          detail: 'Preparing your result',
          awaitingAd: true,
        });
        await waitAtMost(AdmobInterstitial.showIfEligible(ads), INTERSTITIAL_WAIT_MS);
      }
      if (!mounted.current) return;
      const result = controller.buildResult();
      closeDialog(value);
      pushScreen(navigation, 'ResultFaceSwap', { handOffId: routeHandOff.put(result) });
    };
    const listener = () => {
      const current = value.value;
      if (mounted.current && !current.failed && !current.completed) return;
      remove();
      if (removeListener.current === remove) removeListener.current = null;
      controller.cancelProgressTimer();
      if (mounted.current && current.completed) void succeed();
    };
    const remove = value.addListener(listener);
    removeListener.current = remove;
    setProgress(value);
  }, [closeDialog, controller, navigation, pngEncoder, repository]);

  const onClose = useCallback(() => {
    if (!progress) return;
    controller.cancelProgressTimer();
    closeDialog(progress);
  }, [closeDialog, controller, progress]);

  const onRetry = useCallback(() => {
    if (!progress) return;
    controller.cancelProgressTimer();
    retry.current = true;
    closeDialog(progress, () => {
      // A fresh run starts right after this one has closed.
      setTimeout(() => {
        if (mounted.current && retry.current) start();
      }, 0);
    });
  }, [closeDialog, controller, progress, start]);

  // The dialog closes and the task finishes on its own; the history (and its notice) shows it.
  const onContinueInBackground = useCallback(() => {
    if (!progress) return;
    removeListener.current?.();
    removeListener.current = null;
    controller.continueInBackground(progress, (text) => {
      if (mounted.current) latest.current.showToast(text);
    });
    closeDialog(progress);
    latest.current.showToast(CONTINUED_IN_BACKGROUND_TEXT);
  }, [closeDialog, controller, progress]);

  return { progress, start, onClose, onRetry, onContinueInBackground };
}
