import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { errorText } from '../../model/errors';
import { debugLog } from '../../platform/debug_log';
import type { InAppReview } from '../../platform/review';
import { useRepository, useServices } from '../../providers/provider_scope';
import { AppColors, AppTypography, withOpacity } from '../../theme/app_typography';
import { BackgroundApp } from '../../widgets/background_app';
import { HeaderPage } from '../../widgets/header_page';
import { InkPressable } from '../../widgets/ink_pressable';
import { useMountedRef, useSafeInsets } from '../../widgets/screen_hooks';
import { ShimmerPlaceholder } from '../../widgets/shimmer_placeholder';
import { useToast } from '../../widgets/toast';
import { ACCENT_GRADIENT } from '../ai_generative/ai_kit';
import { ToolIcon, type ToolIconName } from '../../widgets/tool_icon';
import { AppButton } from '../../widgets/app_button';
import { AppGradients } from '../../theme/app_colors';
import type { RootStackParamList } from '../../navigation/routes';
import { _fetchImagePayload } from './result_ai_generative_payload';

export {
  _fetchImagePayload,
  _inferExtension,
  _mimeForExtension,
  _normalizeUri,
  type _ImagePayload,
} from './result_ai_generative_payload';

/** The gallery album results are saved into. */
export const RESULT_ALBUM = 'Fotavo Ai';
const THUMB = 78;
/** The save button's fill while a save runs. */
const GREY = ['#3A3B45', '#3A3B45'] as const;

/**
 * The image URLs of the params. A reloaded web page reads them back from its address, where one
 * image comes back as a single text.
 */
export function _imageList(images: unknown): string[] {
  if (typeof images === 'string') return [images];
  return Array.isArray(images) ? images.filter((item) => typeof item === 'string') : [];
}

/** The current local date and time in ISO-8601 form, without a zone designator. */
export function _localIsoTimestamp(now: Date = new Date()): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}` +
    `.${pad(now.getMilliseconds(), 3)}`
  );
}

/** Asks for an in-app review when one is available; a failure is only logged. */
export async function _requestReview(review: InAppReview): Promise<void> {
  try {
    if (await review.isAvailable()) await review.requestReview();
  } catch (error) {
    debugLog(`In-app review request failed: ${errorText(error)}`);
  }
}

/** A network picture that shows the loading placeholder while it loads, on failure and without a URL. */
function ShimmerNetworkImage({
  url,
  resizeMode = 'cover',
  style,
  accessibilityLabel,
}: {
  url: string;
  resizeMode?: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}) {
  const uri = url.trim();
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = uri !== '' && failed !== uri;
  return (
    <View style={[styles.imageBox, style]}>
      {showPicture ? (
        <Image
          source={{ uri }}
          resizeMode={resizeMode}
          onLoad={() => setLoaded(uri)}
          onError={() => setFailed(uri)}
          style={StyleSheet.absoluteFill}
          accessibilityLabel={accessibilityLabel}
        />
      ) : null}
      {!showPicture || loaded !== uri ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <ShimmerPlaceholder />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The selected image, fitted inside a frame 0.7 times as wide as the free height (never wider than
 * the content), with the "Variation n" chip.
 */
function ResultPreview({ url, index }: { url: string; index: number }) {
  return (
    <View style={styles.previewArea}>
      <View style={styles.preview} testID="resultAi.preview">
        <LinearGradient colors={AppGradients.imagePlaceholder} style={StyleSheet.absoluteFill} />
        <ShimmerNetworkImage
          url={url}
          resizeMode="contain"
          style={StyleSheet.absoluteFill}
          accessibilityLabel={`Variation ${index + 1}`}
        />
        <LinearGradient
          pointerEvents="none"
          colors={[withOpacity(AppColors.white, 0.1), withOpacity(AppColors.white, 0)]}
          locations={[0, 0.3]}
          style={StyleSheet.absoluteFill}
        />
        <LinearGradient
          pointerEvents="none"
          colors={[withOpacity(AppColors.black, 0), withOpacity(AppColors.black, 0.45)]}
          locations={[0.6, 1]}
          style={StyleSheet.absoluteFill}
        />
        <View style={styles.chip}>
          <ToolIcon name="autoAwesome" size={14} color={AppColors.lightViolet} />
          <Text
            style={styles.chipText}
            testID="resultAi.variation"
          >{`Variation ${index + 1}`}</Text>
        </View>
      </View>
    </View>
  );
}

/** One thumbnail; the selected one has an accent frame, a darkening and a check badge. */
export function _Thumbnail({
  url,
  index,
  selected,
  onSelect,
}: {
  url: string;
  index: number;
  selected: boolean;
  onSelect: (index: number) => void;
}) {
  return (
    <View style={styles.thumbFrame}>
      {selected ? (
        <LinearGradient
          colors={ACCENT_GRADIENT}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      <View style={styles.thumbInner}>
        <InkPressable
          onPress={() => onSelect(index)}
          accessibilityLabel={`Variation ${index + 1}`}
          accessibilityState={{ selected }}
          testID={`resultAi.thumb.${index}`}
          style={StyleSheet.absoluteFill}
        >
          <ShimmerNetworkImage url={url} style={StyleSheet.absoluteFill} />
          {selected ? (
            <LinearGradient
              pointerEvents="none"
              colors={[withOpacity(AppColors.black, 0), withOpacity(AppColors.black, 0.45)]}
              style={StyleSheet.absoluteFill}
            />
          ) : null}
        </InkPressable>
        {selected ? (
          <View style={styles.checkBadge} pointerEvents="none">
            <ToolIcon name="check" size={12} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** The scrolling row of thumbnails, one per image, 10 units apart. */
export function _ThumbnailStrip({
  images,
  selected,
  onSelect,
}: {
  images: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
      style={styles.stripBox}
    >
      {images.map((url, index) => (
        <_Thumbnail
          key={`${index}:${url}`}
          url={url}
          index={index}
          selected={index === selected}
          onSelect={onSelect}
        />
      ))}
    </ScrollView>
  );
}

/** A 60-unit round action with an icon and a caption under it. */
function RoundAction({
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
    <View style={styles.roundAction}>
      <View style={styles.roundButton}>
        <InkPressable
          onPress={onPress}
          accessibilityLabel={label}
          testID={testID}
          style={styles.roundTap}
        >
          <ToolIcon name={icon} size={24} />
        </InkPressable>
      </View>
      <Text style={styles.roundCaption}>{label}</Text>
    </View>
  );
}

export function _ReportButton({ onPress }: { onPress: () => void }) {
  return <RoundAction icon="flag" label="Report" onPress={onPress} testID="resultAi.report" />;
}

/** The report confirmation: "Report" answers yes; "Cancel" or a tap outside answers no. */
function ConfirmReportDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => onAnswer(false)}>
      <View style={styles.dialogHost}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.dialogBarrier]}
          onPress={() => onAnswer(false)}
          accessibilityLabel="Dismiss"
          testID="resultAi.reportDialog.barrier"
        />
        <View style={styles.dialog} accessibilityRole="alert" testID="resultAi.reportDialog">
          <Text style={styles.dialogTitle}>Report image</Text>
          <Text style={styles.dialogText}>
            Let us know if this result is offensive or unsafe. Our team will review it.
          </Text>
          <View style={styles.dialogButtons}>
            <AppButton
              label="Cancel"
              preset="ghost"
              size="medium"
              onPress={() => onAnswer(false)}
              testID="resultAi.reportDialog.cancel"
            />
            <AppButton
              label="Report"
              preset="destructive"
              size="medium"
              onPress={() => onAnswer(true)}
              testID="resultAi.reportDialog.confirm"
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

type Props = NativeStackScreenProps<RootStackParamList, 'ResultAiGenerative'>;

/** The images of one finished generation: preview, thumbnails, report, share and save. */
export function ResultAiGenerativePage({ navigation, route }: Props) {
  const images = _imageList(route.params?.images);
  const prompt = typeof route.params?.prompt === 'string' ? route.params.prompt : '';
  const services = useServices();
  const repository = useRepository();
  const insets = useSafeInsets();
  const mounted = useMountedRef();
  const { toast, showToast } = useToast({ testID: 'resultAi.toast', bottomOffset: 110 });
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [confirm, setConfirm] = useState<((yes: boolean) => void) | null>(null);
  const selected = Math.min(Math.max(0, selectedIndex), Math.max(0, images.length - 1));
  const currentUrl = (images[selected] ?? '').trim();

  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        void _requestReview(services.review);
      }),
    [navigation, services.review],
  );

  const download = async () => {
    if (savingRef.current) return;
    const url = currentUrl;
    if (url === '') {
      showToast('No image available to download.');
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      const payload = await _fetchImagePayload(url);
      if (!mounted.current) return;
      if (!payload) {
        showToast('Unable to download image.');
      } else {
        await services.gallery.saveBytes(
          payload.bytes,
          `ai_result_${Date.now()}`,
          RESULT_ALBUM,
          payload.mimeType,
        );
        if (mounted.current) showToast('Saved to gallery');
      }
    } catch {
      if (mounted.current) showToast('Unable to download right now');
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const share = async () => {
    const url = currentUrl;
    if (url === '') {
      showToast('Share is available once an image is generated.');
      return;
    }
    try {
      const payload = await _fetchImagePayload(url);
      if (!mounted.current) return;
      if (!payload) {
        showToast('Unable to share image.');
        return;
      }
      await services.share.share({
        file: {
          kind: 'bytes',
          bytes: payload.bytes,
          mimeType: payload.mimeType,
          name: `ai_result_${Date.now()}.${payload.extension}`,
        },
        text: 'My AI artwork is ready!',
        subject: 'My AI artwork from Pixelume',
      });
    } catch {
      if (mounted.current) showToast('Unable to share right now');
    }
  };

  const report = async () => {
    const url = currentUrl;
    if (url === '') {
      showToast('No image available to report.');
      return;
    }
    const yes = await new Promise<boolean>((resolve) => setConfirm(() => resolve));
    if (mounted.current) setConfirm(null);
    if (!yes || !mounted.current) return;
    try {
      await repository.createReport(_localIsoTimestamp(), 'ai_image_gen', url, prompt.trim());
      if (mounted.current) showToast('Thanks for your report. We will review it shortly.');
    } catch {
      if (mounted.current) showToast('Unable to submit report right now.');
    }
  };

  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  return (
    <BackgroundApp style={styles.root}>
      <View
        style={[styles.page, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 16 }]}
      >
        <HeaderPage subtitle="AI Generative Result" onBack={goBack} testID="resultAi.header" />
        {images.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>No images generated.</Text>
          </View>
        ) : (
          <>
            <ResultPreview url={images[selected]} index={selected} />
            <_ThumbnailStrip images={images} selected={selected} onSelect={setSelectedIndex} />
            <View style={styles.actions}>
              <_ReportButton onPress={() => void report()} />
              <RoundAction
                icon="share"
                label="Share"
                onPress={() => void share()}
                testID="resultAi.share"
              />
              <AppButton
                label="SAVE TO GALLERY"
                gradient={saving ? GREY : AppGradients.violet}
                icon={saving ? undefined : <ToolIcon name="download" size={20} />}
                busy={saving}
                onPress={() => void download()}
                testID="resultAi.save"
                style={styles.save}
              />
            </View>
          </>
        )}
      </View>
      {confirm ? <ConfirmReportDialog onAnswer={confirm} /> : null}
      {toast}
    </BackgroundApp>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.appBackground },
  page: { flex: 1, paddingHorizontal: 16 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: AppTypography.splineSans({
    fontSize: 15,
    fontWeight: 600,
    color: AppColors.secondaryText,
  }),
  imageBox: { overflow: 'hidden' },
  previewArea: { flex: 1, alignItems: 'center', marginTop: 16 },
  preview: {
    height: '100%',
    aspectRatio: 0.7,
    maxWidth: '100%',
    borderRadius: 24,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.12),
  },
  chip: {
    position: 'absolute',
    left: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: withOpacity(AppColors.black, 0.5),
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.14),
  },
  chipText: {
    ...AppTypography.splineSans({ fontSize: 12, fontWeight: 800 }),
    marginLeft: 6,
  },
  stripBox: { flexGrow: 0, marginTop: 14 },
  strip: { gap: 10 },
  thumbFrame: { width: THUMB, height: THUMB, borderRadius: 18, overflow: 'hidden', padding: 2 },
  thumbInner: {
    flex: 1,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: AppColors.placeholderGrey,
  },
  checkBadge: {
    position: 'absolute',
    top: 5,
    right: 5,
    width: 18,
    height: 18,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.accentViolet,
  },
  actions: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 16, gap: 12 },
  roundAction: { alignItems: 'center' },
  roundButton: {
    width: 60,
    height: 60,
    borderRadius: 30,
    overflow: 'hidden',
    backgroundColor: withOpacity(AppColors.white, 0.06),
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.14),
  },
  roundTap: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  roundCaption: {
    ...AppTypography.caption({ color: AppColors.secondaryText, fontSize: 11 }),
    marginTop: 6,
  },
  save: { flex: 1, marginTop: 3 },
  dialogHost: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialogBarrier: { backgroundColor: withOpacity(AppColors.black, 0.72) },
  dialog: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 24,
    padding: 20,
    backgroundColor: AppColors.dialogSurface,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.12),
  },
  dialogTitle: AppTypography.splineSans({ fontSize: 18, fontWeight: 800 }),
  dialogText: {
    ...AppTypography.splineSans({
      fontSize: 14,
      fontWeight: 500,
      color: AppColors.secondaryText,
      lineHeight: 1.4,
    }),
    marginTop: 10,
  },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18, gap: 8 },
});

export const _ShimmerNetworkImage = ShimmerNetworkImage;

export const _ResultPreview = ResultPreview;
