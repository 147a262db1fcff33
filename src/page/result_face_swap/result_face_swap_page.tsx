import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { IRepository } from '../../data/i_repository';
import { errorText } from '../../model/errors';
import { debugLog } from '../../platform/debug_log';
import type { PlatformServices } from '../../platform/platform_services';
import { useRepository, useServices } from '../../providers/provider_scope';
import { AppColors, AppTypography, withOpacity } from '../../theme/app_typography';
import { BackgroundApp } from '../../widgets/background_app';
import { BeforeAfterSlider } from '../../widgets/before_after_slider';
import { HeaderPage } from '../../widgets/header_page';
import { imageUri, type ImageSourceInput } from '../../widgets/image_source';
import { useMountedRef, useSafeInsets } from '../../widgets/screen_hooks';
import { useToast } from '../../widgets/toast';
import { ToolIcon, type ToolIconName } from '../../widgets/tool_icon';
import { useHandOff } from '../../navigation/route_hand_off';
import type { RootStackParamList } from '../../navigation/routes';
import { TOOL_PAGE_COLOR, VIOLET_GRADIENT } from '../single_face_swap/sections/common';
import type { FaceSwapResult } from '../single_face_swap/single_face_swap_result';

/** The gallery album the app saves into. */
export const GALLERY_ALBUM = 'Fotavo Ai';
export const SHARE_TEXT = 'My new face swap is ready!';

/** The current local date and time as ISO 8601 text without a zone designator. */
export function localIsoDateTime(date = new Date()): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** PNG bytes of a shown picture, or null when it cannot be read or encoded. */
async function imageBytes(
  services: PlatformServices,
  source: ImageSourceInput,
): Promise<Uint8Array | null> {
  const uri = imageUri(source);
  if (!uri) return null;
  const bytes = await services.pngEncoder.encodePng(uri);
  return bytes && bytes.length > 0 ? bytes : null;
}

/** The face swap result screen: reads the result handed to it; a reload finds none. */
export function ResultFaceSwapPage() {
  const route = useRoute<RouteProp<RootStackParamList, 'ResultFaceSwap'>>();
  const result = useHandOff<FaceSwapResult>(route.params?.handOffId);
  const services = useServices();
  const repository = useRepository();
  return <_ResultFaceSwapView result={result} services={services} repository={repository} />;
}

function ResultFaceSwapView({
  result,
  services,
  repository,
}: {
  result: FaceSwapResult | undefined;
  services: PlatformServices;
  repository: IRepository;
}) {
  const navigation = useNavigation();
  const mounted = useMountedRef();
  const insets = useSafeInsets();
  const { toast, showToast } = useToast({ bottomOffset: 110 + insets.bottom });
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [confirming, setConfirming] = useState(false);
  const [review] = useState(() => services.review);

  // Leaving the screen (back button, header back, back gesture) asks for an in-app review.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        void (async () => {
          try {
            if (await review.isAvailable()) await review.requestReview();
          } catch (error) {
            debugLog(`In-app review request failed: ${errorText(error)}`);
          }
        })();
      }),
    [navigation, review],
  );

  const toastIfOpen = (text: string) => {
    if (mounted.current) showToast(text);
  };

  const save = async () => {
    if (savingRef.current || !result) return;
    if (!result.localFile && !imageUri(result.resultImage)) {
      showToast('No image available to save.');
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      if (result.localFile) {
        await services.gallery.saveFile(result.localFile.path, GALLERY_ALBUM);
        toastIfOpen('Saved to gallery');
      } else {
        const bytes = await imageBytes(services, result.resultImage);
        if (!mounted.current) return;
        if (!bytes) {
          showToast('Unable to save image.');
        } else {
          await services.gallery.saveBytes(
            bytes,
            `face_swap_${Date.now()}`,
            GALLERY_ALBUM,
            'image/png',
          );
          toastIfOpen('Saved to gallery');
        }
      }
    } catch (error) {
      toastIfOpen(`Unable to save: ${errorText(error)}`);
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const share = async () => {
    if (!result) return;
    try {
      if (result.localFile) {
        await services.share.share({
          file: { kind: 'path', path: result.localFile.path, mimeType: result.localFile.mimeType },
          text: SHARE_TEXT,
        });
        return;
      }
      if (!imageUri(result.resultImage)) {
        showToast('Share is available once an image is generated.');
        return;
      }
      const bytes = await imageBytes(services, result.resultImage);
      if (!mounted.current) return;
      if (!bytes) {
        showToast('Unable to share image.');
        return;
      }
      await services.share.share({
        file: { kind: 'bytes', bytes, mimeType: 'image/png', name: `face_swap_${Date.now()}.png` },
        text: SHARE_TEXT,
      });
    } catch (error) {
      toastIfOpen(`Unable to share: ${errorText(error)}`);
    }
  };

  const askReport = () => {
    if (!result || result.resultUrl.trim() === '') {
      showToast('No image available to report.');
      return;
    }
    setConfirming(true);
  };

  const answerReport = async (yes: boolean) => {
    setConfirming(false);
    if (!yes || !result || !mounted.current) return;
    try {
      await repository.createReport(
        localIsoDateTime(),
        result.feature,
        result.resultUrl.trim(),
        '',
      );
      toastIfOpen('Thanks for your report. We will review it shortly.');
    } catch {
      toastIfOpen('Unable to submit report right now.');
    }
  };

  return (
    <View style={styles.page} testID="resultFaceSwap.page">
      <BackgroundApp />
      <HeaderPage
        subtitle="Result Face Swap"
        onBack={() => navigation.canGoBack() && navigation.goBack()}
        testID="resultFaceSwap.header"
        style={[styles.header, { marginTop: insets.top + 8 }]}
      />
      {result ? (
        <>
          <View style={styles.sliderArea}>
            <BeforeAfterSlider
              before={result.beforeImage}
              after={result.resultImage}
              testID="resultFaceSwap.slider"
              style={styles.slider}
            />
          </View>
          <_ActionButtonsRow
            saving={saving}
            onReport={askReport}
            onShare={() => void share()}
            onSave={() => void save()}
            bottomInset={insets.bottom}
          />
        </>
      ) : (
        <View style={styles.missing} testID="resultFaceSwap.missing">
          <Text style={styles.missingTitle}>This result is no longer available</Text>
          <Text style={styles.missingText}>
            Results are kept only while the app is open. Run the swap again to see it here.
          </Text>
        </View>
      )}
      {confirming ? <_ReportDialog onAnswer={(yes) => void answerReport(yes)} /> : null}
      {toast}
    </View>
  );
}

export const _ResultFaceSwapView = ResultFaceSwapView;

function CircleActionButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: ToolIconName;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={styles.circle}
    >
      <LinearGradient
        colors={['#24232D', '#121118']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.circleFill}
      >
        <ToolIcon name={icon} size={22} />
        <Text style={styles.circleLabel}>{label}</Text>
      </LinearGradient>
    </Pressable>
  );
}

export const _CircleActionButton = CircleActionButton;

function PillButton({ saving, onPress }: { saving: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={saving ? undefined : onPress}
      disabled={saving}
      accessibilityRole="button"
      accessibilityLabel="SAVE TO GALLERY"
      accessibilityState={{ busy: saving, disabled: saving }}
      testID="resultFaceSwap.save"
      style={styles.pill}
    >
      {saving ? (
        <View style={[styles.pillFill, styles.pillBusy]}>
          <ActivityIndicator size="small" color={AppColors.white} />
        </View>
      ) : (
        <LinearGradient
          colors={VIOLET_GRADIENT}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.pillFill}
        >
          <ToolIcon name="download" size={22} />
          <Text style={styles.pillText}>SAVE TO GALLERY</Text>
        </LinearGradient>
      )}
    </Pressable>
  );
}

export const _PillButton = PillButton;

function ActionButtonsRow({
  saving,
  onReport,
  onShare,
  onSave,
  bottomInset,
}: {
  saving: boolean;
  onReport: () => void;
  onShare: () => void;
  onSave: () => void;
  bottomInset: number;
}) {
  return (
    <View style={[styles.actions, { paddingBottom: 16 + bottomInset }]}>
      <CircleActionButton
        icon="flag"
        label="Report"
        onPress={onReport}
        testID="resultFaceSwap.report"
      />
      <CircleActionButton
        icon="share"
        label="Share"
        onPress={onShare}
        testID="resultFaceSwap.share"
      />
      <PillButton saving={saving} onPress={onSave} />
    </View>
  );
}

export const _ActionButtonsRow = ActionButtonsRow;

function ReportDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => onAnswer(false)}>
      <Pressable
        style={styles.barrier}
        onPress={() => onAnswer(false)}
        accessibilityLabel="Close"
        testID="reportDialog.barrier"
      >
        <Pressable style={styles.dialog} onPress={() => {}} testID="reportDialog">
          <Text style={styles.dialogTitle} accessibilityRole="header">
            Report image
          </Text>
          <Text style={styles.dialogText}>
            Let us know if this result is offensive or unsafe. Our team will review it.
          </Text>
          <View style={styles.dialogButtons}>
            <Pressable
              onPress={() => onAnswer(false)}
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              testID="reportDialog.cancel"
              style={[styles.dialogButton, styles.dialogCancel]}
            >
              <Text style={styles.dialogButtonText}>Cancel</Text>
            </Pressable>
            <Pressable
              onPress={() => onAnswer(true)}
              accessibilityRole="button"
              accessibilityLabel="Report"
              testID="reportDialog.report"
              style={[styles.dialogButton, styles.dialogReport]}
            >
              <Text style={styles.dialogButtonText}>Report</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

export const _ReportDialog = ReportDialog;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TOOL_PAGE_COLOR },
  header: { marginHorizontal: 16, marginBottom: 6 },
  sliderArea: { flex: 1, justifyContent: 'center', paddingHorizontal: 14 },
  slider: { alignSelf: 'center', maxHeight: '100%', maxWidth: 520, width: '100%' },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  circle: { width: 60, height: 60, borderRadius: 30, overflow: 'hidden' },
  circleFill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 30,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.16),
  },
  circleLabel: AppTypography.splineSans({ fontSize: 9, fontWeight: 800 }),
  pill: { flex: 1, height: 60, borderRadius: 30, overflow: 'hidden' },
  pillFill: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  pillBusy: { backgroundColor: withOpacity(AppColors.white, 0.08) },
  pillText: AppTypography.splineSans({ fontSize: 15, fontWeight: 800, letterSpacing: 0.6 }),
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  missingTitle: AppTypography.splineSans({ fontSize: 18, fontWeight: 800 }),
  missingText: {
    ...AppTypography.splineSans({ fontSize: 14, color: AppColors.secondaryText }),
    textAlign: 'center',
  },
  barrier: {
    flex: 1,
    backgroundColor: withOpacity(AppColors.black, 0.72),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 22,
    padding: 22,
    backgroundColor: '#15141C',
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.1),
  },
  dialogTitle: {
    ...AppTypography.splineSans({ fontSize: 18, fontWeight: 800 }),
    textAlign: 'center',
  },
  dialogText: {
    ...AppTypography.splineSans({ fontSize: 14, color: AppColors.secondaryText }),
    textAlign: 'center',
    marginTop: 10,
  },
  dialogButtons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  dialogButton: {
    flex: 1,
    height: 46,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogCancel: { borderWidth: 1, borderColor: withOpacity(AppColors.white, 0.3) },
  dialogReport: { backgroundColor: AppColors.accentViolet },
  dialogButtonText: AppTypography.splineSans({ fontSize: 15, fontWeight: 700 }),
});
