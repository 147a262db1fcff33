import { pickedImageFromBytes, type PickedImageFile } from '../../model/picked_image_file';
import type { Gallery, SaveOutcome } from '../gallery';
import type { ImagePicker, ImagePickerSource } from '../image_picker';
import type { AdsConsentService, MobileAdsService } from '../mobile_ads';
import { FixedPackageInfo } from '../package_info';
import type { PlatformServices } from '../platform_services';
import type { PngEncoder } from '../png_encoder';
import { RecordingPushNotifications } from '../push_notifications';
import { FakeLocalNotifications } from './fake_local_notifications';
import type { InAppReview } from '../review';
import type { ShareOutcome, ShareRequest, ShareSheet } from '../share';
import type { TempFolder } from '../temp_folder';
import { RecordingUrlLauncher } from '../url_launcher';
import { FakeGoogleSignIn } from './fake_google_sign_in';

/** Tests only: answers each pick with the next queued answer (null is a cancel); none left cancels. */
export class FakeImagePicker implements ImagePicker {
  readonly calls: ImagePickerSource[] = [];
  readonly answers: (PickedImageFile | null | Error)[] = [];

  /** Queues answers: files, nulls (cancels) or errors (thrown). */
  queue(...answers: (PickedImageFile | null | Error)[]): this {
    this.answers.push(...answers);
    return this;
  }

  async pickImage(source: ImagePickerSource = 'gallery'): Promise<PickedImageFile | null> {
    this.calls.push(source);
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** Tests only: records what was saved; `fail` makes the next saves throw. */
export class FakeGallery implements Gallery {
  readonly saved: (
    | { kind: 'file'; path: string; album: string }
    | { kind: 'bytes'; bytes: Uint8Array; name: string; album: string; mimeType?: string }
  )[] = [];
  fail: Error | undefined;
  /** What the saves report: 'saved' (a device) or 'downloaded' (a browser). */
  outcome: SaveOutcome = 'saved';

  async saveFile(path: string, album: string): Promise<SaveOutcome> {
    if (this.fail) throw this.fail;
    this.saved.push({ kind: 'file', path, album });
    return this.outcome;
  }

  async saveBytes(
    bytes: Uint8Array,
    name: string,
    album: string,
    mimeType?: string,
  ): Promise<SaveOutcome> {
    if (this.fail) throw this.fail;
    this.saved.push({ kind: 'bytes', bytes, name, album, mimeType });
    return this.outcome;
  }
}

/** Tests only: records every share request; `fail` makes the next shares throw. */
export class FakeShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  fail: Error | undefined;
  /** What the shares report: 'shared', or 'downloaded' (a browser that cannot share files). */
  outcome: ShareOutcome = 'shared';

  async share(request: ShareRequest): Promise<ShareOutcome> {
    if (this.fail) throw this.fail;
    this.requests.push(request);
    return this.outcome;
  }
}

/** Tests only: a review prompt that is available as told and counts its requests. */
export class FakeInAppReview implements InAppReview {
  available = true;
  requests = 0;
  fail: Error | undefined;

  async isAvailable(): Promise<boolean> {
    if (this.fail) throw this.fail;
    return this.available;
  }

  async requestReview(): Promise<void> {
    if (this.fail) throw this.fail;
    this.requests++;
  }
}

/** Tests only: a temporary folder in memory. */
export class FakeTempFolder implements TempFolder {
  readonly files = new Map<string, Uint8Array>();

  async writeFile(name: string, bytes: Uint8Array, mimeType?: string): Promise<PickedImageFile> {
    const path = `file:///tmp/${name}`;
    this.files.set(path, bytes);
    return pickedImageFromBytes(path, bytes, mimeType);
  }
}

/** Tests only: gives the bytes set for a URI (a small fixed PNG signature by default). */
export class FakePngEncoder implements PngEncoder {
  readonly calls: string[] = [];
  answer: (uri: string) => Promise<Uint8Array | null> = async () =>
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  encodePng(uri: string): Promise<Uint8Array | null> {
    this.calls.push(uri);
    return this.answer(uri);
  }

  /** A fixed tiny thumbnail, or null when `answer` gives no bytes for the URI. */
  async encodeThumbnail(uri: string): Promise<string | null> {
    const bytes = await this.answer(uri);
    return bytes ? 'data:image/jpeg;base64,/9j/' : null;
  }
}

/** Tests only: ads that initialise and consent that allows ads. */
export function fakeAds(): { mobileAds: MobileAdsService; adsConsent: AdsConsentService } {
  return {
    mobileAds: { initialize: async () => {}, setRequestConfiguration: async () => {} },
    adsConsent: {
      requestInfoUpdate: async () => {},
      isConsentFormAvailable: async () => false,
      loadAndShowConsentFormIfRequired: async () => null,
      canRequestAds: async () => true,
    },
  };
}

/** Tests only: every platform service as a fake, with the ones given replacing them. */
export function createFakeServices(overrides: Partial<PlatformServices> = {}): PlatformServices {
  return {
    urlLauncher: new RecordingUrlLauncher(),
    packageInfo: new FixedPackageInfo('ai.fotavo.app', '1.0.0'),
    googleSignIn: new FakeGoogleSignIn(),
    firebase: async () => {},
    push: new RecordingPushNotifications(),
    ...fakeAds(),
    imagePicker: new FakeImagePicker(),
    gallery: new FakeGallery(),
    share: new FakeShareSheet(),
    review: new FakeInAppReview(),
    tempFolder: new FakeTempFolder(),
    pngEncoder: new FakePngEncoder(),
    localNotifications: new FakeLocalNotifications(),
    ...overrides,
  };
}
