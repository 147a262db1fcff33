/*
 * Assembles the record of device services by calling one default factory per field. Firebase is
 * the exception: its initialiser is handed over uncalled, and `main` runs it after the first
 * frame. The other factories run while the record is being built, so a new one must put off its
 * SDK calls until first use, as the test beside this code expects.
 */
import { initializeFirebase } from '../platform/firebase_core_default';
import { createGallery } from '../platform/gallery_default';
import { createGoogleSignInClient } from '../platform/google_sign_in_default';
import { createImagePicker } from '../platform/image_picker_default';
import { createAdsConsentService, createMobileAdsService } from '../platform/mobile_ads_default';
import { createPackageInfo } from '../platform/package_info_default';
import type { PlatformServices } from '../platform/platform_services';
import { createPngEncoder } from '../platform/png_encoder_default';
import { createPushNotifications } from '../platform/push_notifications_default';
import { createInAppReview } from '../platform/review_default';
import { createShareSheet } from '../platform/share_default';
import { createTempFolder } from '../platform/temp_folder_default';
import { createUrlLauncher } from '../platform/url_launcher_default';

/** The platform's own implementation of every device service; `main` builds it once. */
export function createPlatformServices(): PlatformServices {
  // A second call would run the factories again, so pass the one record down instead of calling
  // this where a service is needed.
  return {
    urlLauncher: createUrlLauncher(),
    packageInfo: createPackageInfo(),
    googleSignIn: createGoogleSignInClient(),
    firebase: initializeFirebase,
    push: createPushNotifications(),
    mobileAds: createMobileAdsService(),
    adsConsent: createAdsConsentService(),
    imagePicker: createImagePicker(),
    gallery: createGallery(),
    share: createShareSheet(),
    review: createInAppReview(),
    tempFolder: createTempFolder(),
    pngEncoder: createPngEncoder(),
  };
}
