import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { IRepository } from '../../data/i_repository';
import type { ConfigApp } from '../../model/config_app';
import { AppException, errorText } from '../../model/errors';
import type { PickedImageFile } from '../../model/picked_image_file';
import type { TempFolder } from '../../platform/temp_folder';
import { ConfigProvider } from '../../providers/config_provider';
import { useOwnedObservable } from '../../providers/owned_observable';
import { useProvider, useRepository, useServices } from '../../providers/provider_scope';
import { AppColors, AppTypography, withOpacity } from '../../theme/app_typography';
import { BackgroundApp } from '../../widgets/background_app';
import { _DashedBorder } from '../../widgets/dashed_border';
import { HeaderPage } from '../../widgets/header_page';
import { useImageUri, type ImageSourceInput } from '../../widgets/image_source';
import { useMountedRef, useSafeInsets } from '../../widgets/screen_hooks';
import { useToast } from '../../widgets/toast';
import { ToolIcon } from '../../widgets/tool_icon';
import type { RootStackParamList } from '../../navigation/routes';
import { _SwapButton, ToolBottomBar } from '../single_face_swap/sections/actions';
import {
  BLUE_GRADIENT,
  BusyOverlay,
  IconBadge,
  OverlayChip,
  SectionHeader,
  SUCCESS_GREEN,
  TOOL_PAGE_COLOR,
  ToolCard,
  VIOLET_GRADIENT,
} from '../single_face_swap/sections/common';
import { _ControlsCard } from '../single_face_swap/sections/controls_card';
import { _SwapProgressDialog } from '../single_face_swap/sections/progress_dialog';
import { useSwapRun } from '../single_face_swap/sections/swap_run';
import { bannerUnitIdOf } from '../single_face_swap/single_face_swap_page';
import { _MultipleFaceSwapController } from './multiple_face_swap_controller';

export { _MultipleFaceSwapController } from './multiple_face_swap_controller';

/** Downloads a template picture with a plain GET into a new file of the temporary folder. */
export async function _downloadTemplateTarget(
  url: string,
  tempFolder: TempFolder,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): Promise<PickedImageFile> {
  const response = await fetchFn(url);
  if (response.status < 200 || response.status > 299) {
    throw new AppException(`Failed to load template image (${response.status})`);
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  return tempFolder.writeFile(`template_target_${Date.now()}.jpg`, bytes, 'image/jpeg');
}

/** The multiple face swap screen, optionally opened with a catalogue template's picture. */
export function MultipleFaceSwapPage() {
  const route = useRoute<RouteProp<RootStackParamList, 'MultipleFaceSwap'>>();
  const services = useServices();
  const controller = useOwnedObservable(
    () => new _MultipleFaceSwapController(services.imagePicker),
  );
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
  const mounted = useMountedRef();
  const insets = useSafeInsets();
  const { toast, showToast } = useToast({ bottomOffset: 96 + insets.bottom });
  const [preloading, setPreloading] = useState(false);
  const preloaded = useRef(false);
  // Work that outlives a render (the template preload) reads the configuration of the moment.
  const configRef = useRef(config);
  useEffect(() => {
    configRef.current = config;
  });
  const run = useSwapRun({
    controller,
    repository,
    config,
    showToast,
    notReadyText: 'Please upload faces/target and wait for detection before swapping.',
  });

  const uploadTarget = useCallback(
    async (file: PickedImageFile) => {
      const presignUrl = configRef.current?.urlGeneratePresignedUrl.trim() ?? '';
      if (presignUrl === '') {
        controller.setTargetUploadResult(undefined);
        controller.setTargetUploading(false);
        showToast('Upload is unavailable. Config is missing the presigned URL.');
        return;
      }
      controller.setTargetUploading(true);
      try {
        const upload = await repository.uploadImage(file, 'uploads', presignUrl);
        if (!mounted.current) return;
        if (controller.targetMatches(file)) {
          controller.setTargetUploadResult(upload);
          controller.setTargetUploading(false);
          const taskUrl = configRef.current?.urlTask.trim() ?? '';
          if (taskUrl === '') {
            showToast('Face detection is unavailable. Missing task URL config.');
          } else {
            try {
              await controller.detectFacesOnTarget(repository, taskUrl);
            } catch (error) {
              if (mounted.current && controller.targetMatches(file)) {
                showToast(`Unable to detect faces: ${errorText(error)}`);
              }
            }
          }
        }
      } catch (error) {
        if (!mounted.current) return;
        if (controller.targetMatches(file)) controller.setTargetUploadResult(undefined);
        showToast(`Unable to upload target: ${errorText(error)}`);
      } finally {
        if (mounted.current && controller.targetMatches(file)) controller.setTargetUploading(false);
      }
    },
    [controller, mounted, repository, showToast],
  );

  // A catalogue template is loaded as the target once, after the first frame.
  useEffect(() => {
    if (preloaded.current) return;
    preloaded.current = true;
    const url = templateImageUrl?.trim() ?? '';
    if (url === '' || controller.targetFile) return;
    void (async () => {
      setPreloading(true);
      try {
        const file = await _downloadTemplateTarget(url, tempFolder);
        if (!mounted.current || controller.targetFile) return;
        controller.setTarget(file);
        void uploadTarget(file);
      } catch (error) {
        if (mounted.current) showToast(`Unable to preload target: ${errorText(error)}`);
      } finally {
        if (mounted.current) setPreloading(false);
      }
    })();
  }, [controller, mounted, showToast, tempFolder, templateImageUrl, uploadTarget]);

  const pick = async (): Promise<PickedImageFile | null> => {
    try {
      const file = await controller.pickImage();
      return file && mounted.current ? file : null;
    } catch (error) {
      if (mounted.current) showToast(`Unable to pick image: ${errorText(error)}`);
      return null;
    }
  };

  const pickTarget = async () => {
    if (controller.targetUploading || controller.detecting || preloading) return;
    const file = await pick();
    if (!file) return;
    controller.setTarget(file);
    await uploadTarget(file);
  };

  const pickFace = async (index: number) => {
    if (controller.isUploadingFace(index)) return;
    const file = await pick();
    if (!file) return;
    controller.setFaceAt(index, file);
    const presignUrl = config?.urlGeneratePresignedUrl.trim() ?? '';
    if (presignUrl === '') {
      controller.setFaceUploadResult(index, undefined);
      controller.setFaceUploading(index, false);
      showToast('Upload is unavailable. Config is missing the presigned URL.');
      return;
    }
    controller.setFaceUploading(index, true);
    try {
      const upload = await repository.uploadImage(file, 'uploads', presignUrl);
      if (mounted.current && controller.faceMatches(index, file)) {
        controller.setFaceUploadResult(index, upload);
      }
    } catch (error) {
      if (!mounted.current) return;
      if (controller.faceMatches(index, file)) controller.setFaceUploadResult(index, undefined);
      showToast(`Unable to upload face: ${errorText(error)}`);
    } finally {
      if (mounted.current && controller.faceMatches(index, file)) {
        controller.setFaceUploading(index, false);
      }
    }
  };

  const faces = controller.detectedFaces;
  const bannerUnitId = bannerUnitIdOf(config);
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
        <_MultiTargetCard
          controller={controller}
          preloading={preloading}
          onPick={() => void pickTarget()}
        />
        {faces.length > 0 ? (
          <_DetectedFacesCard
            controller={controller}
            onPick={(index) => void pickFace(index)}
            onClear={(index) => controller.clearFaceAt(index)}
          />
        ) : null}
        <_ControlsCard
          enhanceFace={controller.enhanceFace}
          quality={controller.quality}
          onEnhanceFace={(enabled) => controller.setEnhanceFace(enabled)}
          onQuality={(quality) => controller.setQuality(quality)}
          testID="multiSwap.controls"
        />
      </ScrollView>
      <ToolBottomBar bannerUnitId={bannerUnitId} maxWidth={440}>
        <_SwapButton
          label="Start Multi Swap"
          icon="mosaic"
          enabled={controller.canSwap}
          onPress={run.start}
          testID="multiSwap.swapButton"
        />
      </ToolBottomBar>
      {run.progress ? (
        <_SwapProgressDialog
          progress={run.progress}
          title={`Swapping ${faces.length} faces`}
          runningIcon="mosaic"
          closeStyle="glass"
          onClose={run.onClose}
          onRetry={run.onRetry}
        />
      ) : null}
      {toast}
    </View>
  );
}

export const _MultipleFaceSwapView = MultipleFaceSwapView;

function MultiTargetCard({
  controller,
  preloading,
  onPick,
}: {
  controller: _MultipleFaceSwapController;
  preloading: boolean;
  onPick: () => void;
}) {
  const uri = useImageUri(controller.targetImage);
  const uploading = controller.targetUploading;
  const detecting = controller.detecting;
  const count = controller.detectedFaces.length;
  const hasTarget = uri !== undefined;
  const blocked = uploading || detecting || preloading;
  let layer = null;
  if (uploading) layer = <BusyOverlay testID="multiSwap.targetCard.uploading" />;
  else if (detecting)
    layer = <BusyOverlay text="Detecting faces..." testID="multiSwap.targetCard.detecting" />;
  else if (preloading)
    layer = <BusyOverlay text="Loading template..." testID="multiSwap.targetCard.preloading" />;
  let topChip = null;
  if (!uploading && !detecting && hasTarget && count > 0) {
    topChip = (
      <OverlayChip
        icon="face"
        text={`${count} face${count < 2 ? '' : 's'} detected`}
        style={styles.topChip}
        testID="multiSwap.targetCard.detected"
      />
    );
  } else if (!uploading && hasTarget && controller.targetUpload) {
    topChip = (
      <OverlayChip
        icon="check"
        iconColor={SUCCESS_GREEN}
        text="Uploaded"
        style={styles.topChip}
        testID="multiSwap.targetCard.uploaded"
      />
    );
  }
  return (
    <ToolCard testID="multiSwap.targetCard">
      <SectionHeader icon="image" colors={BLUE_GRADIENT} title="Target Scene" />
      <Pressable
        onPress={blocked ? undefined : onPick}
        disabled={blocked}
        accessibilityRole="button"
        accessibilityLabel={hasTarget ? 'Change target' : 'Upload target scene'}
        accessibilityState={{ busy: blocked }}
        testID="multiSwap.targetCard.picker"
      >
        <_DashedBorder
          radius={18}
          color={withOpacity(AppColors.white, 0.28)}
          style={styles.targetArea}
        >
          {hasTarget ? <Image source={{ uri }} style={styles.fill} contentFit="cover" /> : null}
          {!hasTarget && !preloading ? (
            <View style={styles.prompt} testID="multiSwap.targetCard.prompt">
              <IconBadge icon="addPhoto" colors={BLUE_GRADIENT} size={56} iconSize={28} round />
              <Text style={styles.promptTitle}>Upload target scene</Text>
              <Text style={styles.promptHint}>
                Full body or half body works — high contrast is best.
              </Text>
            </View>
          ) : null}
          {layer}
          {topChip}
          {hasTarget ? (
            <OverlayChip icon="gallery" text="Change target" style={styles.bottomChip} />
          ) : null}
        </_DashedBorder>
      </Pressable>
    </ToolCard>
  );
}

export const _MultiTargetCard = MultiTargetCard;

function DetectedFacesCard({
  controller,
  onPick,
  onClear,
}: {
  controller: _MultipleFaceSwapController;
  onPick: (index: number) => void;
  onClear: (index: number) => void;
}) {
  const faces = controller.detectedFaces;
  return (
    <ToolCard testID="multiSwap.facesCard">
      <SectionHeader icon="face" colors={['#9333EA', '#C084FC']} title="Detected faces" />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.slots}
      >
        {faces.map((_, index) => (
          <_DetectedFaceSlot
            key={index}
            index={index}
            crop={controller.detectedFaceImageAt(index)}
            photo={controller.faceImageAt(index)}
            uploading={controller.isUploadingFace(index)}
            uploaded={controller.isFaceUploaded(index)}
            onPick={() => onPick(index)}
            onClear={() => onClear(index)}
          />
        ))}
      </ScrollView>
    </ToolCard>
  );
}

export const _DetectedFacesCard = DetectedFacesCard;

function DetectedFaceSlot({
  index,
  crop,
  photo,
  uploading,
  uploaded,
  onPick,
  onClear,
}: {
  index: number;
  crop: string | undefined;
  photo: ImageSourceInput | undefined;
  uploading: boolean;
  uploaded: boolean;
  onPick: () => void;
  onClear: () => void;
}) {
  return (
    <View style={styles.slot} testID={`multiSwap.face.${index}`}>
      <View style={styles.crop}>
        {crop ? (
          <Image source={{ uri: crop }} style={styles.fill} contentFit="cover" />
        ) : (
          <ToolIcon name="faceOff" size={40} color={withOpacity(AppColors.white, 0.4)} />
        )}
      </View>
      <_FaceConnectorArrow />
      <_SourceUploadButton
        index={index}
        photo={photo}
        uploading={uploading}
        uploaded={uploaded}
        onPick={onPick}
        onClear={onClear}
      />
      <Text style={styles.slotLabel}>Face {index + 1}</Text>
    </View>
  );
}

export const _DetectedFaceSlot = DetectedFaceSlot;

function FaceConnectorArrow() {
  return (
    <ToolIcon
      name="arrowUp"
      size={20}
      color={withOpacity(AppColors.white, 0.5)}
      style={styles.arrow}
    />
  );
}

export const _FaceConnectorArrow = FaceConnectorArrow;

function SourceUploadButton({
  index,
  photo,
  uploading,
  uploaded,
  onPick,
  onClear,
}: {
  index: number;
  photo: ImageSourceInput | undefined;
  uploading: boolean;
  uploaded: boolean;
  onPick: () => void;
  onClear: () => void;
}) {
  const uri = useImageUri(photo);
  return (
    <View style={styles.uploadHolder}>
      <Pressable
        onPress={uploading ? undefined : onPick}
        disabled={uploading}
        accessibilityRole="button"
        accessibilityLabel={`Choose a photo for face ${index + 1}`}
        accessibilityState={{ busy: uploading }}
        testID={`multiSwap.face.${index}.upload`}
        style={[
          styles.uploadCircle,
          { borderColor: uploaded ? '#86EFAC' : withOpacity(AppColors.white, 0.16) },
        ]}
      >
        {uri ? (
          <Image source={{ uri }} style={styles.fill} contentFit="cover" />
        ) : (
          <LinearGradient colors={VIOLET_GRADIENT} style={[styles.fill, styles.center]}>
            <ToolIcon name="add" size={28} />
          </LinearGradient>
        )}
        {uploading ? <BusyOverlay testID={`multiSwap.face.${index}.uploading`} /> : null}
      </Pressable>
      {uploaded ? (
        <View style={styles.checkBadge} testID={`multiSwap.face.${index}.uploaded`}>
          <ToolIcon name="check" size={12} />
        </View>
      ) : null}
      {uri && !uploading ? (
        <Pressable
          onPress={onClear}
          accessibilityRole="button"
          accessibilityLabel={`Remove the photo of face ${index + 1}`}
          testID={`multiSwap.face.${index}.clear`}
          style={styles.clearBadge}
        >
          <ToolIcon name="close" size={12} />
        </Pressable>
      ) : null}
    </View>
  );
}

export const _SourceUploadButton = SourceUploadButton;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TOOL_PAGE_COLOR },
  header: { marginHorizontal: 16, marginBottom: 6 },
  content: { paddingHorizontal: 16, paddingTop: 14 },
  targetArea: { height: 240, borderRadius: 18, overflow: 'hidden' },
  fill: { ...StyleSheet.absoluteFill },
  center: { alignItems: 'center', justifyContent: 'center' },
  prompt: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 16 },
  promptTitle: AppTypography.splineSans({ fontSize: 15, fontWeight: 700 }),
  promptHint: {
    ...AppTypography.splineSans({ fontSize: 12, color: AppColors.secondaryText }),
    textAlign: 'center',
  },
  topChip: { left: 10, top: 10 },
  bottomChip: { right: 10, bottom: 10 },
  slots: { flexGrow: 1, justifyContent: 'center', gap: 16 },
  slot: { alignItems: 'center', gap: 8 },
  crop: {
    width: 110,
    height: 110,
    borderRadius: 18,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.white, 0.06),
  },
  arrow: {},
  uploadHolder: { width: 70, height: 70 },
  uploadCircle: { width: 70, height: 70, borderRadius: 35, overflow: 'hidden', borderWidth: 2 },
  checkBadge: {
    position: 'absolute',
    right: -2,
    top: -2,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: '#22C55E',
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearBadge: {
    position: 'absolute',
    left: -2,
    top: -2,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: withOpacity('#111111', 0.9),
    alignItems: 'center',
    justifyContent: 'center',
  },
  slotLabel: AppTypography.splineSans({ fontSize: 12, fontWeight: 700 }),
});
