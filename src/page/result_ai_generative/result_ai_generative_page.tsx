/*
 * Shows the images of one finished generation and lets the user pick one to save, share or report.
 * The route params are checked at run time and reduced to a list of texts. A single selected index
 * then drives the large preview, the strip's highlight and the URL the actions work on. Save and
 * share both download that URL anew through `_fetchImagePayload` and give the bytes to the gallery
 * or share service, while report sends just the URL and the prompt. Each save or share run returns
 * the text to show, or null once `alive()` turns false.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useRepository, useServices } from '../../providers/provider_scope';
import { AppColors, AppTypography } from '../../theme/app_typography';
import { BackgroundApp } from '../../widgets/background_app';
import { HeaderPage } from '../../widgets/header_page';
import { useSafeInsets } from '../../widgets/screen_hooks';
import { useToast } from '../../widgets/toast';
import type { RootStackParamList } from '../../navigation/routes';
import { ResultActionsRow } from '../result_actions/result_actions_row';
import {
  savedMessage,
  sharedMessage,
  useResultActions,
  useReviewOnLeave,
} from '../result_actions/use_result_actions';
import { ResultPreview, _ThumbnailStrip } from './result_ai_gallery';
import { _fetchImagePayload } from './result_ai_generative_payload';

export {
  _fetchImagePayload,
  _inferExtension,
  _mimeForExtension,
  _normalizeUri,
  type _ImagePayload,
} from './result_ai_generative_payload';
export {
  _ResultPreview,
  _ShimmerNetworkImage,
  _Thumbnail,
  _ThumbnailStrip,
} from './result_ai_gallery';
export {
  localIsoDateTime as _localIsoTimestamp,
  requestReview as _requestReview,
} from '../result_actions/use_result_actions';

/** The gallery album results are saved into. */
export const RESULT_ALBUM = 'Fotavo Ai';

/**
 * The image URLs of the params. A reloaded web page reads them back from its address, where one
 * image comes back as a single text.
 */
export function _imageList(images: unknown): string[] {
  // A lone text "a" gives ["a"], ["a", 3, "b"] gives ["a", "b"], and undefined gives an empty
  // list. Blank texts pass the filter, so a non-empty list can still hold an entry without a
  // usable URL.
  if (typeof images === 'string') return [images];
  return Array.isArray(images) ? images.filter((item) => typeof item === 'string') : [];
}

type Props = NativeStackScreenProps<RootStackParamList, 'ResultAiGenerative'>;

/** The images of one finished generation: preview, thumbnails, report, share and save. */
export function ResultAiGenerativePage({ navigation, route }: Props) {
  // The declared param types do not bind what arrives at run time, so both values are checked
  // before use. For an array this builds a new list on each render, so it must not serve as an
  // effect dependency.
  const images = _imageList(route.params?.images);
  const prompt = typeof route.params?.prompt === 'string' ? route.params.prompt : '';
  const services = useServices();
  const repository = useRepository();
  const insets = useSafeInsets();
  const { toast, showToast } = useToast({ testID: 'resultAi.toast', bottomOffset: 110 });
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Clamps the index to the list: with 3 images, 5 becomes 2. With no images the upper bound is
  // max(0, -1) = 0, so the index stays 0 and the lookup below finds nothing.
  const selected = Math.min(Math.max(0, selectedIndex), Math.max(0, images.length - 1));
  const currentUrl = (images[selected] ?? '').trim();
  useReviewOnLeave(services.review);

  // These callbacks close over the `currentUrl` of their render. A run that has begun therefore
  // keeps its image even if another thumbnail is chosen during the download.
  const actions = useResultActions({
    showToast,
    save: {
      refusal: () => (currentUrl === '' ? 'No image available to download.' : null),
      run: async (alive) => {
        const payload = await _fetchImagePayload(currentUrl);
        // Checked after the download and before the gallery is touched, so a run that is no longer
        // alive writes nothing.
        if (!alive()) return null;
        // Null covers an unusable URL and a status outside 200..299. A transport error is thrown
        // out of `run` instead.
        if (!payload) return 'Unable to download image.';
        // The gallery gets a name without an extension and the MIME type apart; the share below
        // has to put the extension into the file name itself.
        return savedMessage(
          await services.gallery.saveBytes(
            payload.bytes,
            `ai_result_${Date.now()}`,
            RESULT_ALBUM,
            payload.mimeType,
          ),
        );
      },
      failure: () => 'Unable to download right now',
    },
    share: {
      refusal: () => (currentUrl === '' ? 'Share is available once an image is generated.' : null),
      run: async (alive) => {
        const payload = await _fetchImagePayload(currentUrl);
        if (!alive()) return null;
        if (!payload) return 'Unable to share image.';
        const outcome = await services.share.share({
          file: {
            kind: 'bytes',
            bytes: payload.bytes,
            mimeType: payload.mimeType,
            name: `ai_result_${Date.now()}.${payload.extension}`,
          },
          text: 'My AI artwork is ready!',
          subject: 'My AI artwork from Pixelume',
        });
        return sharedMessage(outcome);
      },
      failure: () => 'Unable to share right now',
    },
    report: {
      // The report carries the trimmed address of the selected image, so nothing is downloaded for
      // it.
      url: () => currentUrl,
      send: (createdAt, imageUrl) =>
        repository.createReport(createdAt, 'ai_image_gen', imageUrl, prompt.trim()),
    },
  });

  const goBack = () => {
    // A page opened straight at its address may have no screen beneath it, and then there is
    // nothing to go back to.
    if (navigation.canGoBack()) navigation.goBack();
  };

  // With an empty list the actions row is not rendered at all. The refusals above thus matter for
  // a list whose selected entry is blank.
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
            <ResultActionsRow
              testIDPrefix="resultAi"
              actions={actions}
              reportDialog={{
                testID: 'resultAi.reportDialog',
                confirmTestID: 'resultAi.reportDialog.confirm',
              }}
              style={styles.actions}
            />
          </>
        )}
      </View>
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
  actions: { marginTop: 16 },
});
