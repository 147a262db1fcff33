/*
 * Renders the image generation screen and runs its actions against one controller. Configuration
 * and controller state flow down into the view, and taps come back up as callbacks that check
 * their preconditions, call the controller and report failures as toasts. A generation run
 * publishes its steps through an observable held in the dialog state, and a finished run closes
 * the dialog before the result screen is pushed. Work resumed after a wait looks at the mounted
 * flag first, because the user may have left the screen by then.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useDeferredValue, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ConfigAds, ConfigApp } from '../../model/config_app';
import type { PickedImageFile } from '../../model/picked_image_file';
import { ConfigProvider } from '../../providers/config_provider';
import type { ObservableValue } from '../../providers/observable_value';
import { useOwnedObservable } from '../../providers/owned_observable';
import { useProvider, useRepository, useServices } from '../../providers/provider_scope';
import { AppColors } from '../../theme/app_typography';
import { BackgroundApp } from '../../widgets/background_app';
import { HeaderPage } from '../../widgets/header_page';
import { IS_WEB } from '../../platform/is_web';
import { useFramesDrawn, useMountedRef, useSafeInsets } from '../../widgets/screen_hooks';
import { CONTINUED_IN_BACKGROUND_TEXT } from '../../widgets/progress_dialog_frame';
import { useToast } from '../../widgets/toast';
import { pushScreen, type RootStackParamList } from '../../navigation/routes';
import {
  _AiGenerativeController,
  GenerationLeftInBackground,
  REFERENCE_LIMIT,
  type _GenProgress,
} from './ai_generative_controller';
import { _AspectRatioSelector } from './sections/aspect_ratio_selector';
import { _BottomCta } from './sections/bottom_cta';
import { _GenerationProgressDialog } from './sections/generation_progress_dialog';
import { _ImageReferenceRow } from './sections/image_reference_row';
import { _ModelPickerSheet, _ModelSelector } from './sections/model_selector';
import { _PromptCard } from './sections/prompt_card';

export { _AiGenerativeController, _GenProgress } from './ai_generative_controller';

/** The message of a failure, for the screen's messages. */
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** The trimmed unit id of a placement when the configuration shows it, else null. */
function adUnitWhen(
  ads: ConfigAds | undefined,
  active: (ads: ConfigAds) => boolean,
  id: (ads: ConfigAds) => string,
): string | null {
  // The general ads switch outranks the placement's own one: with isAdsEnabled false, an active
  // banner with a valid id still gives null.
  if (!ads || !ads.isAdsEnabled || !active(ads)) return null;
  // A blank id counts as no ad, so callers only have to test for null. For example " unit-1 "
  // gives "unit-1", while "  " trims to an empty text and gives null.
  const unit = id(ads).trim();
  return unit === '' ? null : unit;
}

/** What the screen reads from the configuration. */
export function _screenConfig(config: ConfigApp | null | undefined) {
  // A missing configuration gives empty URLs and null ad ids, never undefined. The URL checks in
  // startGeneration and uploadReferenceIfNeeded compare with the empty text and rely on this.
  return {
    presignUrl: (config?.urlGeneratePresignedUrl ?? '').trim(),
    taskUrl: (config?.urlTask ?? '').trim(),
    bannerAdId: adUnitWhen(
      config?.ads,
      (ads) => ads.isActiveBannerAd,
      (ads) => ads.bannerAdId,
    ),
    nativeAdId: adUnitWhen(
      config?.ads,
      (ads) => ads.isActiveNativeAd,
      (ads) => ads.nativeAdId,
    ),
  };
}

/**
 * Ratio and model choices go straight to the controller from the view. The actions passed as
 * callbacks are those the page handles, as they need navigation, toasts or the repository.
 */
export interface AiGenerativeViewProps {
  controller: _AiGenerativeController;
  /**
   * May be null; the view then shows an empty model list and no banner.
   */
  config: ConfigApp | null;
  onBack: () => void;
  onGenerate: () => void;
  onPickReference: () => void;
  onRemoveReference: (index: number) => void;
}

/** The screen's content, built from the controller and the configuration. */
function AiGenerativeView({
  controller,
  config,
  onBack,
  onGenerate,
  onPickReference,
  onRemoveReference,
}: AiGenerativeViewProps) {
  const insets = useSafeInsets();
  const [pickerOpen, setPickerOpen] = useState(false);
  // A non-null id also raises the scroll content's bottom padding from 150 to 210, leaving 60 more
  // units at the end of the column when the bottom area holds a banner.
  const { bannerAdId } = _screenConfig(config);
  const models = config?.aiModelImageGenerator ?? [];
  // Only the position matters here: the image for entry i is asked from the controller by index,
  // so the row's order matches the controller's list and an index sent to onRemoveReference points
  // at the same entry.
  const references = controller.references.map((_, i) => controller.referenceImageAt(i));
  // On the web the tap's own render holds only the page and its header; the prompt and the button
  // below follow at once, rendered in slices, then the aspect ratios, then the references, the
  // model and its picker one step per frame, so that the tap is not kept waiting.
  const promptIn = useDeferredValue(true, !IS_WEB);
  const framesDrawn = useFramesDrawn(2, !IS_WEB, true);
  // Both conditions are needed, since the deferred render and the frame count advance
  // independently; the references and the model must not appear ahead of the prompt.
  const full = promptIn && framesDrawn >= 2;
  return (
    <View style={[styles.page, { paddingTop: insets.top + 12 }]}>
      <HeaderPage
        subtitle="AI Generative"
        onBack={onBack}
        testID="aiGenerative.header"
        style={styles.header}
      />
      <ScrollView
        bounces
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.column, { paddingBottom: bannerAdId ? 210 : 150 }]}
        testID="aiGenerative.scroll"
      >
        {promptIn ? <_PromptCard editor={controller.promptEditor} /> : null}
        {promptIn && framesDrawn >= 1 ? (
          <_AspectRatioSelector
            value={controller.imageRatio}
            onSelect={(ratio) => controller.selectAspectRatio(ratio)}
          />
        ) : null}
        {full ? (
          <>
            <_ImageReferenceRow
              references={references}
              requiredLabels={controller.requiredLabels}
              onAdd={onPickReference}
              onRemove={onRemoveReference}
            />
            <_ModelSelector
              models={models}
              model={controller.model}
              onOpen={() => setPickerOpen(true)}
            />
          </>
        ) : null}
      </ScrollView>
      {promptIn ? (
        <_BottomCta
          bannerAdId={bannerAdId}
          generating={controller.isGenerating}
          onGenerate={onGenerate}
        />
      ) : null}
      {full ? (
        <_ModelPickerSheet
          visible={pickerOpen}
          models={models}
          model={controller.model}
          onClose={() => setPickerOpen(false)}
          onSelect={(model) => {
            setPickerOpen(false);
            controller.selectModel(model);
          }}
        />
      ) : null}
    </View>
  );
}

type Props = NativeStackScreenProps<RootStackParamList, 'AiGenerative'>;

/**
 * The AI image generation screen: prompt, aspect ratio, references and model, then a generation
 * followed in a progress dialog, ending on the result screen.
 */
export function AiGenerativePage({ navigation, route }: Props) {
  const services = useServices();
  const repository = useRepository();
  const configState = useProvider(ConfigProvider);
  const controller = useOwnedObservable(
    () =>
      new _AiGenerativeController(
        route.params?.initialPrompt,
        route.params?.requiredReferenceLabels,
        { imagePicker: services.imagePicker },
      ),
  );
  const mounted = useMountedRef();
  const { toast, showToast } = useToast({ testID: 'aiGenerative.toast', bottomOffset: 100 });
  // Holds the observable of the run rather than its latest step, so progress reaches the dialog
  // without replacing this state. Non-null means the dialog is shown.
  const [dialog, setDialog] = useState<ObservableValue<_GenProgress> | null>(null);
  const config = configState.config;
  // Runs on every render with the configuration of that render, marked as such by the flag.
  // startGeneration syncs once more without the flag, as it runs from an event.
  controller.syncConfig(config, { duringBuild: true });

  const startGeneration = useCallback(async (): Promise<void> => {
    // Read at the time of the call instead of using the render's config, so a retry or a late tap
    // works with the present URLs and models.
    const current = configState.config;
    controller.syncConfig(current);
    if (controller.promptText === '') {
      showToast('Please enter a prompt first.');
      return;
    }
    // A run needs both URLs, whereas uploading a single reference needs only the presign URL.
    const { presignUrl, taskUrl } = _screenConfig(current);
    if (presignUrl === '' || taskUrl === '') {
      showToast('Generation unavailable. Missing config URLs.');
      return;
    }
    if (!mounted.current) return;
    try {
      // The progress observable is returned at once, so the dialog opens before the wait for the
      // images begins. If this call throws, no new dialog is set and only the toast appears.
      setDialog(controller.startGeneration(presignUrl, repository, taskUrl));
      const images = await controller.waitForResult();
      if (!mounted.current) return;
      setDialog(null);
      pushScreen(navigation, 'ResultAiGenerative', { images, prompt: controller.promptText });
    } catch (error) {
      // The waiter is released with this error when the user sends the run to the background.
      // continueInBackground has already closed the dialog and shown its message, so a failure
      // toast here would be false.
      if (error instanceof GenerationLeftInBackground) return;
      // The dialog is deliberately not cleared on failure: it stays open on the failed step, where
      // closeDialog and retry take over.
      if (mounted.current) showToast(`Unable to generate: ${messageOf(error)}`);
    }
  }, [configState, controller, mounted, navigation, repository, showToast]);

  // The dialog closes; the generation finishes on its own and lands in the history.
  const continueInBackground = useCallback(() => {
    if (!dialog) return;
    // Once detached, the run no longer reports through startGeneration, so a later failure arrives
    // by this callback. It shows a toast only while the screen is still mounted.
    controller.continueInBackground(dialog, (message) => {
      if (mounted.current) showToast(`Unable to generate: ${message}`);
    });
    setDialog(null);
    showToast(CONTINUED_IN_BACKGROUND_TEXT);
  }, [controller, dialog, mounted, showToast]);

  const closeDialog = useCallback(() => {
    // Closes only a failed run. With failed false, as in "Queued", the same observable is returned
    // and the dialog stays; a running generation leaves it through continueInBackground or by
    // finishing.
    setDialog((open) => (open?.value.failed ? null : open));
  }, []);

  const retry = useCallback(() => {
    setDialog(null);
    // The new run starts after the current handler has ended. By then the screen may be gone or
    // another run may be active, so both are checked inside the timer and not before it.
    setTimeout(() => {
      if (mounted.current && !controller.isGenerating) void startGeneration();
    }, 0);
  }, [controller, mounted, startGeneration]);

  // Handles its own failures, which lets pickReference start it without awaiting. A missing URL or
  // a failed upload ends in a toast, and nothing here takes the reference out of the list.
  const uploadReferenceIfNeeded = useCallback(
    async (file: PickedImageFile, index: number): Promise<void> => {
      const { presignUrl } = _screenConfig(configState.config);
      if (presignUrl === '') {
        showToast('Upload unavailable. Missing presign URL.');
        return;
      }
      try {
        await controller.uploadReferenceAt(file, index, presignUrl, repository);
      } catch (error) {
        if (mounted.current) showToast(`Unable to upload reference: ${messageOf(error)}`);
      }
    },
    [configState, controller, mounted, repository, showToast],
  );

  const pickReference = useCallback(async (): Promise<void> => {
    // Checked before the picker opens, so the user does not choose an image that could not be
    // added.
    if (controller.references.length >= REFERENCE_LIMIT) {
      showToast('Maximum 10 references reached');
      return;
    }
    try {
      const file = await controller.pickReference();
      if (!file || !mounted.current) return;
      controller.addReference(file);
      // The upload is addressed by position, so the index is looked up after adding: with two
      // references present, a third gets index 2. The last match is the newest if the same object
      // occurs twice, and -1 means the file is not in the list and nothing is uploaded.
      const index = controller.references.lastIndexOf(file);
      // Not awaited, so picking ends while the upload still runs, and an upload error cannot show
      // up as "Unable to pick image".
      if (index >= 0) void uploadReferenceIfNeeded(file, index);
    } catch (error) {
      if (mounted.current) showToast(`Unable to pick image: ${messageOf(error)}`);
    }
  }, [controller, mounted, showToast, uploadReferenceIfNeeded]);

  const removeReference = useCallback(
    (index: number) => controller.removeReferenceAt(index),
    [controller],
  );

  const goBack = useCallback(() => {
    // When the navigator has nothing to go back to, the tap does nothing.
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  return (
    <BackgroundApp style={styles.root}>
      <AiGenerativeView
        controller={controller}
        config={config}
        onBack={goBack}
        onGenerate={() => void startGeneration()}
        onPickReference={() => void pickReference()}
        onRemoveReference={removeReference}
      />
      {dialog ? (
        <_GenerationProgressDialog
          progress={dialog}
          nativeAdId={_screenConfig(config).nativeAdId}
          onClose={closeDialog}
          onRetry={retry}
          onContinueInBackground={continueInBackground}
        />
      ) : null}
      {toast}
    </BackgroundApp>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.appBackground },
  page: { flex: 1 },
  header: { paddingHorizontal: 16, marginBottom: 12 },
  column: { paddingHorizontal: 16, paddingTop: 4, gap: 22 },
});

/**
 * Makes the view available apart from the page, so it can be rendered from just a controller, a
 * configuration and callbacks.
 */
export const _AiGenerativeView = AiGenerativeView;
