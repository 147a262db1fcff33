import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import type { JournalFeature, TaskJournalEntry } from '../../data/task_journal';
import { routeHandOff } from '../../navigation/route_hand_off';
import { pushScreen } from '../../navigation/routes';
import { FaceSwapResult } from '../single_face_swap/single_face_swap_result';

/**
 * What the face swap result screen is opened with, for a result from the history: the remote
 * image, and the picture before the swap as the thumbnail the journal kept of it.
 */
export function faceSwapResultOf(entry: TaskJournalEntry): FaceSwapResult {
  const url = entry.resultUrls[0] ?? '';
  return new FaceSwapResult(entry.beforeThumbnail, url, undefined, entry.feature, url);
}

/** The name the history and the notices give a feature. */
export function featureLabel(feature: JournalFeature): string {
  switch (feature) {
    case 'faceswap':
      return 'Face swap';
    case 'multiplefaceswap':
      return 'Multiple face swap';
    case 'ai_image_gen':
      return 'AI generation';
  }
}

type Navigation = Pick<NavigationProp<ParamListBase>, 'dispatch'>;

/** Opens a completed entry's result screen; gives false for an entry that has no result. */
export function openJournalResult(navigation: Navigation, entry: TaskJournalEntry): boolean {
  if (entry.state !== 'completed' || entry.resultUrls.length === 0) return false;
  if (entry.feature === 'ai_image_gen') {
    pushScreen(navigation, 'ResultAiGenerative', {
      images: [...entry.resultUrls],
      prompt: entry.summary.prompt ?? '',
    });
  } else {
    pushScreen(navigation, 'ResultFaceSwap', {
      handOffId: routeHandOff.put(faceSwapResultOf(entry)),
      entryId: entry.id,
    });
  }
  return true;
}
