/** The platform's in-app review prompt. On the web it is never available. */
export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}
