/*
 * Shows a face swap as a before/after slider with save, share and report, or a notice when there
 * is no result to show. The page component finds the result, first from the hand-off and otherwise
 * from the history entry, and passes it with the services to the view. There, a result with a
 * local file is saved and shared by path, while a remote one is first turned into PNG bytes by
 * `imageBytes`. Save and share runs return the text to show, or null for no message.
 */
import { useRoute, useNavigation, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { IRepository } from '../../data/i_repository';
import { errorText } from '../../model/errors';
import type { PlatformServices } from '../../platform/platform_services';
import { useRepository, useServices } from '../../providers/provider_scope';
import { AppColors, AppTypography } from '../../theme/app_typography';
import { BackgroundApp } from '../../widgets/background_app';
import { BeforeAfterSlider } from '../../widgets/before_after_slider';
import { HeaderPage } from '../../widgets/header_page';
import { imageUri, type ImageSourceInput } from '../../widgets/image_source';
import { useSafeInsets } from '../../widgets/screen_hooks';
import { useToast } from '../../widgets/toast';
import { useHandOff } from '../../navigation/route_hand_off';
import { useJournalFaceSwapResult } from '../history/use_journal_result';
import type { RootStackParamList } from '../../navigation/routes';
import { ResultActionsRow } from '../result_actions/result_actions_row';
import {
  savedMessage,
  sharedMessage,
  useResultActions,
  useReviewOnLeave,
} from '../result_actions/use_result_actions';
import { TOOL_PAGE_COLOR } from '../single_face_swap/sections/common';
import type { FaceSwapResult } from '../single_face_swap/single_face_swap_result';

/** The gallery album the app saves into. */
export const GALLERY_ALBUM = 'Fotavo Ai';
export const SHARE_TEXT = 'My new face swap is ready!';

export { localIsoDateTime } from '../result_actions/use_result_actions';

/** PNG bytes of a shown picture, or null when it cannot be read or encoded. */
async function imageBytes(
  services: PlatformServices,
  source: ImageSourceInput,
): Promise<Uint8Array | null> {
  // There are three ways to null: the source has no URI, the encoder answers null, or it answers
  // zero bytes. Callers therefore need a single check before they save or share.
  const uri = imageUri(source);
  if (!uri) return null;
  const bytes = await services.pngEncoder.encodePng(uri);
  return bytes && bytes.length > 0 ? bytes : null;
}

/**
 * The face swap result screen: reads the result handed to it. A reload finds none, and reads a
 * result opened from the history again from its entry.
 */
export function ResultFaceSwapPage() {
  const route = useRoute<RouteProp<RootStackParamList, 'ResultFaceSwap'>>();
  const handed = useHandOff<FaceSwapResult>(route.params?.handOffId);
  // Both hooks run on each render, as React requires. Passing undefined while a handed result
  // exists keeps the history entry from being used beside it.
  const reloaded = useJournalFaceSwapResult(handed ? undefined : route.params?.entryId);
  // Undefined here means that neither source has a result, or not yet; the view then shows its
  // notice.
  const result = handed ?? reloaded;
  const services = useServices();
  const repository = useRepository();
  return <_ResultFaceSwapView result={result} services={services} repository={repository} />;
}

/**
 * Takes the result as a prop, so it can be rendered without a hand-off id or a history entry.
 */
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
  const insets = useSafeInsets();
  // Lifts the toast by the bottom inset as well, as the actions row is padded by it: an inset of
  // 34 gives an offset of 144.
  const { toast, showToast } = useToast({ bottomOffset: 110 + insets.bottom });
  // The initializer runs once, so the view keeps the review service of its first render even if
  // the `services` prop changes later.
  const [review] = useState(() => services.review);
  useReviewOnLeave(review);

  const actions = useResultActions({
    showToast,
    save: {
      // Refuses only a result that is there but has neither a local file nor a usable URI. A
      // missing result passes here and is answered with null by `run`.
      refusal: () =>
        result && !result.localFile && !imageUri(result.resultImage)
          ? 'No image available to save.'
          : null,
      run: async (alive) => {
        if (!result) return null;
        // A local file goes to the gallery as it is, in its own format and without another
        // encoding.
        if (result.localFile) {
          return savedMessage(
            await services.gallery.saveFile(result.localFile.path, GALLERY_ALBUM),
          );
        }
        const bytes = await imageBytes(services, result.resultImage);
        // Encoding may take a while. If the run is no longer alive afterwards, it ends before
        // anything is written.
        if (!alive()) return null;
        if (!bytes) return 'Unable to save image.';
        return savedMessage(
          await services.gallery.saveBytes(
            bytes,
            `face_swap_${Date.now()}`,
            GALLERY_ALBUM,
            'image/png',
          ),
        );
      },
      // Thrown errors arrive here with their text, unlike the null bytes above, which have a fixed
      // message.
      failure: (error) => `Unable to save: ${errorText(error)}`,
    },
    share: {
      refusal: () =>
        result && !result.localFile && !imageUri(result.resultImage)
          ? 'Share is available once an image is generated.'
          : null,
      run: async (alive) => {
        if (!result) return null;
        const local = result.localFile;
        // Nothing is awaited before this share, so no `alive()` check is needed on the local path.
        // The file keeps its own MIME type instead of the PNG type used below.
        if (local) {
          return sharedMessage(
            await services.share.share({
              file: { kind: 'path', path: local.path, mimeType: local.mimeType },
              text: SHARE_TEXT,
            }),
          );
        }
        const bytes = await imageBytes(services, result.resultImage);
        if (!alive()) return null;
        if (!bytes) return 'Unable to share image.';
        // The bytes come from the PNG encoder whatever the source format was, so both the type and
        // the ".png" ending hold.
        const outcome = await services.share.share({
          file: {
            kind: 'bytes',
            bytes,
            mimeType: 'image/png',
            name: `face_swap_${Date.now()}.png`,
          },
          text: SHARE_TEXT,
        });
        return sharedMessage(outcome);
      },
      failure: (error) => `Unable to share: ${errorText(error)}`,
    },
    report: {
      // Reports go by the result's URL, not by the picture shown, which may be a file on the
      // device.
      url: () => result?.resultUrl ?? '',
      send: (createdAt, imageUrl) =>
        repository.createReport(createdAt, result?.feature ?? '', imageUrl, ''),
    },
  });

  // The header stands outside the condition, so the user can also leave when the result is
  // missing.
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
              accessibilityLabel="Photo before and after the face swap"
              testID="resultFaceSwap.slider"
              style={styles.slider}
            />
          </View>
          <ResultActionsRow
            testIDPrefix="resultFaceSwap"
            actions={actions}
            reportDialog={{ testID: 'reportDialog', confirmTestID: 'reportDialog.report' }}
            style={[styles.actions, { paddingBottom: 16 + insets.bottom }]}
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
      {toast}
    </View>
  );
}

/**
 * The page above renders the view through this name. The constant is read only when the page
 * renders, by which time the whole module has been evaluated.
 */
export const _ResultFaceSwapView = ResultFaceSwapView;

/**
 * The slider area takes the height left between header and actions. Its slider fills the width up
 * to 520: a page 400 wide leaves 400 - 28 = 372, while one 800 wide would leave 772 and is held at
 * 520, centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TOOL_PAGE_COLOR },
  header: { marginHorizontal: 16, marginBottom: 6 },
  sliderArea: { flex: 1, justifyContent: 'center', paddingHorizontal: 14 },
  slider: { alignSelf: 'center', maxHeight: '100%', maxWidth: 520, width: '100%' },
  actions: { paddingHorizontal: 16, paddingTop: 12 },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  missingTitle: AppTypography.splineSans({ fontSize: 18, fontWeight: 800 }),
  missingText: {
    ...AppTypography.splineSans({ fontSize: 14, color: AppColors.secondaryText }),
    textAlign: 'center',
  },
});
