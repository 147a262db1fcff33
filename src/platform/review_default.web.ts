import type { InAppReview } from './review';

/** The web has no review prompt. */
const noReview: InAppReview = {
  isAvailable: async () => false,
  requestReview: async () => {},
};

/** The platform's in-app review prompt. */
export function createInAppReview(): InAppReview {
  return noReview;
}
