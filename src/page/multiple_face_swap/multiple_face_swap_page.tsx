/*
 * Shows the multiple face swap screen and wires its cards to one controller. The outer component
 * gathers the controller, configuration, repository and services, and the inner view receives them
 * as props. The view hands the controller to two hooks: one runs the swap and supplies the
 * progress dialog's state and handlers, the other picks pictures and takes the optional template.
 * The cards read their state from the controller during rendering and send the user's actions back
 * to it or to these hooks.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useDeferredValue } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { IRepository } from '../../data/i_repository';
import type { ConfigApp } from '../../model/config_app';
import type { TempFolder } from '../../platform/temp_folder';
import { ConfigProvider } from '../../providers/config_provider';
import { useOwnedObservable } from '../../providers/owned_observable';
import { useProvider, useRepository, useServices } from '../../providers/provider_scope';
import { BackgroundApp } from '../../widgets/background_app';
import { HeaderPage } from '../../widgets/header_page';
import { IS_WEB } from '../../platform/is_web';
import { useFramesDrawn, useSafeInsets } from '../../widgets/screen_hooks';
import { useToast } from '../../widgets/toast';
import type { RootStackParamList } from '../../navigation/routes';
import { _SwapButton, ToolBottomBar } from '../single_face_swap/sections/actions';
import { TOOL_PAGE_COLOR } from '../single_face_swap/sections/common';
import { _ControlsCard } from '../single_face_swap/sections/controls_card';
import { _SwapProgressDialog } from '../single_face_swap/sections/progress_dialog';
import { useSwapRun } from '../single_face_swap/sections/swap_run';
import { bannerUnitIdOf } from '../single_face_swap/single_face_swap_page';
import { _MultipleFaceSwapController } from './multiple_face_swap_controller';
import { _DetectedFacesCard } from './sections/detected_faces_card';
import { useMultiSwapPictures } from './sections/pictures';
import { _MultiTargetCard } from './sections/target_card';

export { _MultipleFaceSwapController } from './multiple_face_swap_controller';
export { _downloadTemplateTarget } from './sections/pictures';

/** The multiple face swap screen, optionally opened with a catalogue template's picture. */
export function MultipleFaceSwapPage() {
  const route = useRoute<RouteProp<RootStackParamList, 'MultipleFaceSwap'>>();
  const services = useServices();
  // The controller is made by a factory passed to the hook, not built in the render body, where
  // each render would start with empty slots.
  const controller = useOwnedObservable(
    () => new _MultipleFaceSwapController(services.imagePicker),
  );
  // May be null; it is handed down as it is, and the view has to render without it.
  const config = useProvider(ConfigProvider).config;
  const repository = useRepository();
  return (
    <_MultipleFaceSwapView
      controller={controller}
      config={config}
      repository={repository}
      tempFolder={services.tempFolder}
      templateImageUrl={route.params?.templateImageUrl}
    />
  );
}

/**
 * Takes everything it works on as props, so it can be rendered with a controller made elsewhere.
 */
function MultipleFaceSwapView({
  controller,
  config,
  repository,
  tempFolder,
  templateImageUrl,
}: {
  controller: _MultipleFaceSwapController;
  config: ConfigApp | null;
  repository: IRepository;
  tempFolder: TempFolder;
  templateImageUrl?: string;
}) {
  const navigation = useNavigation();
  const insets = useSafeInsets();
  // The offset grows with the bottom inset: an inset of 34 puts the toast at 130.
  const { toast, showToast } = useToast({ bottomOffset: 96 + insets.bottom });
  // The run hook and the picture hook get the same controller and the same toast function, so
  // messages from both appear in one place.
  const run = useSwapRun({
    controller,
    repository,
    config,
    showToast,
    notReadyText: 'Please upload faces/target and wait for detection before swapping.',
  });

  const pictures = useMultiSwapPictures({
    controller,
    config,
    repository,
    tempFolder,
    templateImageUrl,
    showToast,
  });

  // A fresh copy is taken on every render, so its identity changes each time; only its length is
  // used here.
  const faces = controller.detectedFaces;
  // Also decides the scroll padding below: 200 with a banner and 140 without, which leaves room
  // for the bar at the bottom.
  const bannerUnitId = bannerUnitIdOf(config);
  // On the web the tap's own render holds only the page and its header; the target's card and the
  // swap button follow at once, rendered in slices, then the faces and the options below one frame
  // later, so that the tap is not kept waiting.
  const cardsIn = useDeferredValue(true, !IS_WEB);
  // Off the web the deferred value above starts as true, so the target's card and the swap button
  // are in the first render there.
  const framesDrawn = useFramesDrawn(1, !IS_WEB, true);
  // Both conditions are needed: a frame drawn before the target's card is in must not bring in the
  // lower cards ahead of it.
  const lowerIn = cardsIn && framesDrawn >= 1;
  // The faces card needs at least one detected face, while the controls do not wait for a
  // detection. The back handler does nothing when there is no screen to return to. The dialog
  // exists only while the run has progress, and the toast comes last so that it is drawn over its
  // siblings. The picking calls return promises that are deliberately not awaited, so their
  // results reach the screen through the controller and not through these handlers.
  return (
    <View style={styles.page} testID="multiSwap.page">
      <BackgroundApp />
      <HeaderPage
        subtitle="Multiple Face Swap"
        onBack={() => navigation.canGoBack() && navigation.goBack()}
        testID="multiSwap.header"
        style={[styles.header, { marginTop: insets.top + 8 }]}
      />
      <ScrollView
        bounces
        contentContainerStyle={[styles.content, { paddingBottom: bannerUnitId ? 200 : 140 }]}
      >
        {cardsIn ? (
          <_MultiTargetCard
            controller={controller}
            preloading={pictures.preloading}
            onPick={() => void pictures.pickTarget()}
            onCancelDetection={() => controller.cancelDetection()}
          />
        ) : null}
        {lowerIn && faces.length > 0 ? (
          <_DetectedFacesCard
            controller={controller}
            onPick={(index) => void pictures.pickFace(index)}
            onClear={(index) => controller.clearFaceAt(index)}
          />
        ) : null}
        {lowerIn ? (
          <_ControlsCard
            enhanceFace={controller.enhanceFace}
            quality={controller.quality}
            onEnhanceFace={(enabled) => controller.setEnhanceFace(enabled)}
            onQuality={(quality) => controller.setQuality(quality)}
            testID="multiSwap.controls"
          />
        ) : null}
      </ScrollView>
      {cardsIn ? (
        <ToolBottomBar bannerUnitId={bannerUnitId} maxWidth={440}>
          <_SwapButton
            label="Start Multi Swap"
            icon="mosaic"
            enabled={controller.canSwap}
            onPress={run.start}
            testID="multiSwap.swapButton"
          />
        </ToolBottomBar>
      ) : null}
      {run.progress ? (
        <_SwapProgressDialog
          progress={run.progress}
          title={`Swapping ${faces.length} faces`}
          runningIcon="mosaic"
          closeStyle="glass"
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
 * The page component above uses this name before its declaration. That works because the component
 * body runs only after the module has been evaluated; using it at module level above this point
 * would throw.
 */
export const _MultipleFaceSwapView = MultipleFaceSwapView;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TOOL_PAGE_COLOR },
  header: { marginHorizontal: 16, marginBottom: 6 },
  content: { paddingHorizontal: 16, paddingTop: 14 },
});
