import type { FirebaseInitializer } from './firebase_core';
import type { Gallery } from './gallery';
import type { GoogleSignInClient } from './google_sign_in';
import type { ImagePicker } from './image_picker';
import type { LocalNotifications } from './local_notifications';
import type { AdsConsentService, MobileAdsService } from './mobile_ads';
import type { PackageInfo } from './package_info';
import type { PngEncoder } from './png_encoder';
import type { PushNotifications } from './push_notifications';
import type { InAppReview } from './review';
import type { ShareSheet } from './share';
import type { TempFolder } from './temp_folder';
import type { UrlLauncher } from './url_launcher';

/**
 * Every device service the screens and state objects use, built once at start (each service makes
 * its SDK connection lazily, on first use) and provided by the scope. Tests pass fakes the same way.
 */
export interface PlatformServices {
  readonly urlLauncher: UrlLauncher;
  readonly packageInfo: PackageInfo;
  readonly googleSignIn: GoogleSignInClient;
  readonly firebase: FirebaseInitializer;
  readonly push: PushNotifications;
  readonly mobileAds: MobileAdsService;
  readonly adsConsent: AdsConsentService;
  readonly imagePicker: ImagePicker;
  readonly gallery: Gallery;
  readonly share: ShareSheet;
  readonly review: InAppReview;
  readonly tempFolder: TempFolder;
  readonly pngEncoder: PngEncoder;
  readonly localNotifications: LocalNotifications;
}
