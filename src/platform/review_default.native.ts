import { isAvailableAsync, requestReview } from 'expo-store-review';

import type { InAppReview } from './review';

/** Android: the Play in-app review flow (Play decides whether the prompt really appears). */
const playReview: InAppReview = {
  isAvailable: () => isAvailableAsync(),
  requestReview: () => requestReview(),
};

/** The platform's in-app review prompt. */
export function createInAppReview(): InAppReview {
  return playReview;
}
