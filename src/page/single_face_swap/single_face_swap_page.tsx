/*
 * Lets the user pick a target picture and a face picture, uploads each as soon as it is picked,
 * and starts a swap once the controller allows it. The outer component gathers the controller,
 * configuration and repository; the inner one draws the cards from the controller's state and
 * writes back to it through their callbacks. Since a pick and an upload both wait, the page checks
 * afterwards that it is still mounted, and that the side still holds the same file before
 * recording an upload's outcome. The swap itself, with its progress dialog, is run by
 * `useSwapRun`.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useDeferredValue } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { IRepository } from '../../data/i_repository';
import type { ConfigApp } from '../../model/config_app';
import { errorText } from '../../model/errors';
import { ConfigProvider } from '../../providers/config_provider';
import { useOwnedObservable } from '../../providers/owned_observable';
import { useProvider, useRepository, useServices } from '../../providers/provider_scope';
import { BackgroundApp } from '../../widgets/background_app';
import { HeaderPage } from '../../widgets/header_page';
import { IS_WEB } from '../../platform/is_web';
import { useFramesDrawn, useMountedRef, useSafeInsets } from '../../widgets/screen_hooks';
import { useToast } from '../../widgets/toast';
import { _SwapButton, ToolBottomBar } from './sections/actions';
import { TOOL_PAGE_COLOR } from './sections/common';
import { _ControlsCard } from './sections/controls_card';
import { _SwapProgressDialog } from './sections/progress_dialog';
import { _SourceCard } from './sections/source_card';
import { useSwapRun } from './sections/swap_run';
import { _TargetCard } from './sections/target_card';
import { _SingleFaceSwapController, type SwapSide } from './single_face_swap_controller';

/** The banner's unit id when the configuration shows the banner, else none. */
export function bannerUnitIdOf(config: ConfigApp | null): string | undefined {
  const ads = config?.ads;
  // A null configuration gives the empty text here, and an id of blanks is trimmed to it, so both
  // end as undefined below, even with the ad flags on.
  const unitId = ads?.bannerAdId.trim() ?? '';
  return ads?.isAdsEnabled && ads.isActiveBannerAd && unitId !== '' ? unitId : undefined;
}

/** The single face swap screen: creates its controller and disposes it when it closes. */
export function SingleFaceSwapPage() {
  const services = useServices();
  const controller = useOwnedObservable(() => new _SingleFaceSwapController(services.imagePicker));
  const config = useProvider(ConfigProvider).config;
  const repository = useRepository();
  return <_SingleFaceSwapView controller={controller} config={config} repository={repository} />;
}

/**
 * Works with a null configuration too: the page is drawn without a banner, and a pick ends with
 * the "Upload is unavailable" message.
 */
function SingleFaceSwapView({
  controller,
  config,
  repository,
}: {
  controller: _SingleFaceSwapController;
  config: ConfigApp | null;
  repository: IRepository;
}) {
  const navigation = useNavigation();
  const mounted = useMountedRef();
  const insets = useSafeInsets();
  const { toast, showToast } = useToast({ bottomOffset: 96 + insets.bottom });
  const run = useSwapRun({
    controller,
    repository,
    config,
    showToast,
    notReadyText: 'Please upload both images before swapping.',
  });

  // Runs one side from pick to upload result. Failures end in a toast and are not rethrown, which
  // is why the cards can call it with `void`.
  const pickAndUpload = useCallback(
    async (side: SwapSide) => {
      // Blocks only the side that is uploading; the other side can be picked and uploaded at the
      // same time.
      if (controller.isUploading(side)) return;
      let file;
      try {
        file = await controller.pickImage();
      } catch (error) {
        // A failed pick leaves the side's earlier image and upload untouched.
        if (mounted.current) showToast(`Unable to pick image: ${errorText(error)}`);
        return;
      }
      // No file means nothing was chosen, so the side keeps what it had. After unmounting, the
      // controller is disposed and must not be changed.
      if (!file || !mounted.current) return;
      // Must come before the upload: the card can show the picture while it uploads, and
      // `sideMatches` below compares against it.
      controller.setImage(file, side);
      const presignUrl = config?.urlGeneratePresignedUrl.trim() ?? '';
      if (presignUrl === '') {
        // An upload of a file that has been replaced skips its own clearing in the `finally`
        // below, so the flag is cleared here. The picture stays selected, without an upload.
        controller.setUploading(side, false);
        showToast('Upload is unavailable. Config is missing the presigned URL.');
        return;
      }
      controller.setUploading(side, true);
      try {
        const upload = await repository.uploadImage(file, 'uploads', presignUrl);
        // An answer counts only for the file it belongs to. If picture A is replaced by B while A
        // is uploading, A's late answer is dropped instead of being recorded for B.
        if (mounted.current && controller.sideMatches(side, file)) {
          controller.setUploadResult(side, upload);
        }
      } catch (error) {
        if (!mounted.current) return;
        if (controller.sideMatches(side, file)) controller.setUploadResult(side, undefined);
        showToast(`Unable to upload image: ${errorText(error)}`);
      } finally {
        // Also runs after the early return in the catch block. The same check keeps an older
        // upload from clearing the flag while a newer one for this side is still running.
        if (mounted.current && controller.sideMatches(side, file)) {
          controller.setUploading(side, false);
        }
      }
    },
    [config, controller, mounted, repository, showToast],
  );

  // Decides both the banner in the bottom bar and the scroll padding: 190 with a banner, 130
  // without, so the content can scroll 60 points further.
  const bannerUnitId = bannerUnitIdOf(config);
  // On the web the tap's own render holds only the page and its header; the target's card and the
  // swap button follow at once, rendered in slices (most often before the first frame is drawn),
  // then the face's card and the options below one per frame, so that the tap is not kept waiting.
  const cardsIn = useDeferredValue(true, !IS_WEB);
  // The face's card needs a count of 1 and the options a count of 2, and both also need `cardsIn`,
  // so neither can appear before the target's card.
  const framesDrawn = useFramesDrawn(2, !IS_WEB, true);
  // The progress dialog and the toast come last among the siblings, after the content they belong
  // on top of. The back button does nothing when there is no screen to go back to.
  return (
    <View style={styles.page} testID="singleSwap.page">
      <BackgroundApp />
      <HeaderPage
        subtitle="Single Face Swap"
        onBack={() => navigation.canGoBack() && navigation.goBack()}
        testID="singleSwap.header"
        style={[styles.header, { marginTop: insets.top + 8 }]}
      />
      <ScrollView
        bounces
        contentContainerStyle={[styles.content, { paddingBottom: bannerUnitId ? 190 : 130 }]}
      >
        {cardsIn ? (
          <_TargetCard
            image={controller.selectedImage('target')}
            uploading={controller.isUploading('target')}
            onPick={() => void pickAndUpload('target')}
          />
        ) : null}
        {cardsIn && framesDrawn >= 1 ? (
          <_SourceCard
            image={controller.selectedImage('source')}
            uploading={controller.isUploading('source')}
            onPick={() => void pickAndUpload('source')}
          />
        ) : null}
        {cardsIn && framesDrawn >= 2 ? (
          <_ControlsCard
            enhanceFace={controller.enhanceFace}
            quality={controller.quality}
            onEnhanceFace={(enabled) => controller.setEnhanceFace(enabled)}
            onQuality={(quality) => controller.setQuality(quality)}
          />
        ) : null}
      </ScrollView>
      {cardsIn ? (
        <ToolBottomBar bannerUnitId={bannerUnitId}>
          <_SwapButton enabled={controller.canSwap} onPress={run.start} />
        </ToolBottomBar>
      ) : null}
      {run.progress ? (
        <_SwapProgressDialog
          progress={run.progress}
          onClose={run.onClose}
          onRetry={run.onRetry}
          onContinueInBackground={run.onContinueInBackground}
        />
      ) : null}
      {toast}
    </View>
  );
}

/**
 * The header's top margin is not here because it depends on the device: it is the top inset plus
 * 8, so an inset of 47 gives 55.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TOOL_PAGE_COLOR },
  header: { marginHorizontal: 16, marginBottom: 6 },
  content: { paddingHorizontal: 16, paddingTop: 14 },
});

/**
 * The page component above already uses this name. That works because its body runs only when it
 * is rendered, after the whole module has been evaluated.
 */
export const _SingleFaceSwapView = SingleFaceSwapView;
