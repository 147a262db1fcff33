/*
 * Reads the remote configuration leniently into frozen objects and writes it back under the same
 * keys. `ConfigApp.fromJson` hands the nested parts to `ConfigAds` and `AiModelImageGenerator`,
 * picks a fallback for flags, lists and the time limit, and passes the result to the constructor,
 * which fills whatever is still undefined. Code that builds a `ConfigApp` directly gets the
 * constructor's defaults but not the checks made while reading JSON.
 */
import {
  asJsonObject,
  isJsonObject,
  readInteger,
  readText,
  textForm,
  type JsonObject,
} from './json_read';

/** Strict true: only the JSON value true. */
const strictTrue = (value: unknown): boolean => value === true;
/** True unless the JSON value false. */
const trueUnlessFalse = (value: unknown): boolean => value !== false;
/** A JSON array as the text forms of its items; anything else an empty list. */
const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.map((item) => textForm(item)) : [];

/** Advertising settings of the remote configuration. */
export class ConfigAds {
  /**
   * The parameters are positional and many neighbours share a type, so swapping two flags or two
   * ad ids would still compile. Keep this order in step with the call in `fromJson`. With no
   * arguments, all ads are off.
   */
  constructor(
    readonly isAdsEnabled: boolean = false,
    readonly isActiveOpenAppAd: boolean = false,
    readonly isActiveBannerAd: boolean = false,
    readonly isActiveInterstitialAd: boolean = false,
    readonly isActiveNativeAd: boolean = false,
    readonly openAppAdId: string = '',
    readonly bannerAdId: string = '',
    readonly interstitialAdId: string = '',
    readonly nativeAdId: string = '',
    readonly interstitialAdInterval: number = 0,
    readonly timeoutOpenAppAd: number = 0,
    readonly listTestDevice: readonly string[] = [],
  ) {
    // This freezes the array that was passed in, not a copy, so a caller can no longer change its
    // own list afterwards. `fromJson` passes a list newly made by `textList`.
    Object.freeze(this.listTestDevice);
    Object.freeze(this);
  }

  /**
   * A flag must be the JSON value true: "true" or 1 reads as false and leaves that kind of ad off.
   * A test device list that is not an array becomes empty.
   */
  static fromJson(json: JsonObject): ConfigAds {
    const j = asJsonObject(json);
    return new ConfigAds(
      strictTrue(j.isAdsEnabled),
      strictTrue(j.isActiveOpenAppAd),
      strictTrue(j.isActiveBannerAd),
      strictTrue(j.isActiveInterstitialAd),
      strictTrue(j.isActiveNativeAd),
      readText(j.openAppAdId),
      readText(j.bannerAdId),
      readText(j.interstitialAdId),
      readText(j.nativeAdId),
      readInteger(j.interstitialAdInterval),
      readInteger(j.timeoutOpenAppAd),
      textList(j.listTestDevice),
    );
  }

  /**
   * The list is copied because the stored one is frozen; the receiver may change the copy without
   * touching these settings.
   */
  toJson(): JsonObject {
    return {
      isAdsEnabled: this.isAdsEnabled,
      isActiveOpenAppAd: this.isActiveOpenAppAd,
      isActiveBannerAd: this.isActiveBannerAd,
      isActiveInterstitialAd: this.isActiveInterstitialAd,
      isActiveNativeAd: this.isActiveNativeAd,
      openAppAdId: this.openAppAdId,
      bannerAdId: this.bannerAdId,
      interstitialAdId: this.interstitialAdId,
      nativeAdId: this.nativeAdId,
      interstitialAdInterval: this.interstitialAdInterval,
      timeoutOpenAppAd: this.timeoutOpenAppAd,
      listTestDevice: [...this.listTestDevice],
    };
  }
}

/** One AI image model offered by the generation tool. */
export class AiModelImageGenerator {
  /**
   * All three are texts given by position, so a swapped pair would compile and could send the
   * shown name as the model identifier.
   */
  constructor(
    /** The name shown to the user. */
    readonly nameModel: string = '',
    /** The model identifier sent with a generation task. */
    readonly model: string = '',
    /** Shown under the name. */
    readonly description: string = '',
  ) {
    Object.freeze(this);
  }

  /**
   * The arguments follow the constructor's order, not the names of the keys.
   */
  static fromJson(json: JsonObject): AiModelImageGenerator {
    const j = asJsonObject(json);
    return new AiModelImageGenerator(
      readText(j.nameModel),
      readText(j.model),
      readText(j.description),
    );
  }

  toJson(): JsonObject {
    return { nameModel: this.nameModel, model: this.model, description: this.description };
  }
}

/**
 * The constructor takes these fields as a `Partial`, so callers name only what they set. A new
 * field also needs a line in `fromJson` and `toJson`; the compiler does not report it missing
 * there, and it would fall back to its default or be left out of the JSON.
 */
export interface ConfigAppFields {
  id: string;
  title: string;
  imageUrl: string;
  packageName: string;
  ads: ConfigAds;
  aiModelImageGenerator: readonly AiModelImageGenerator[];
  emailSupport: string;
  urlGroupFacebook: string;
  oneSignalAppId: string;
  privacyPolicyUrl: string;
  termsOfServiceUrl: string;
  isRedirect: boolean;
  latestVersion: string;
  cancelable: boolean;
  noteRedirect: string;
  redirectUrl: string;
  urlGeneratePresignedUrl: string;
  urlTask: string;
  /** The longest a face detection may take, in seconds, before it ends as failed. */
  faceDetectionTimeoutSeconds: number;
}

/** How long a face detection may take when the configuration names no limit. */
export const DEFAULT_FACE_DETECTION_TIMEOUT_SECONDS = 120;

/** The remote configuration: endpoints, models, ads, links, push app id and the version redirect. */
export class ConfigApp implements ConfigAppFields {
  readonly id: string;
  readonly title: string;
  readonly imageUrl: string;
  readonly packageName: string;
  readonly ads: ConfigAds;
  readonly aiModelImageGenerator: readonly AiModelImageGenerator[];
  readonly emailSupport: string;
  readonly urlGroupFacebook: string;
  readonly oneSignalAppId: string;
  readonly privacyPolicyUrl: string;
  readonly termsOfServiceUrl: string;
  readonly isRedirect: boolean;
  readonly latestVersion: string;
  readonly cancelable: boolean;
  readonly noteRedirect: string;
  readonly redirectUrl: string;
  readonly urlGeneratePresignedUrl: string;
  readonly urlTask: string;
  readonly faceDetectionTimeoutSeconds: number;

  /**
   * `??` replaces only null and undefined, so an empty text, false or 0 given by the caller is
   * kept. That includes a time limit of 0: the test for a positive number is in `fromJson`, so
   * direct callers must pass a usable limit themselves.
   */
  constructor(fields: Partial<ConfigAppFields> = {}) {
    this.id = fields.id ?? '';
    this.title = fields.title ?? '';
    this.imageUrl = fields.imageUrl ?? '';
    this.packageName = fields.packageName ?? '';
    this.ads = fields.ads ?? new ConfigAds();
    // The list is copied before it is frozen, so the caller's array stays changeable and later
    // changes to it do not reach this configuration. The models in it are shared, but each one is
    // frozen by its own constructor.
    this.aiModelImageGenerator = Object.freeze([...(fields.aiModelImageGenerator ?? [])]);
    this.emailSupport = fields.emailSupport ?? '';
    this.urlGroupFacebook = fields.urlGroupFacebook ?? '';
    this.oneSignalAppId = fields.oneSignalAppId ?? '';
    this.privacyPolicyUrl = fields.privacyPolicyUrl ?? '';
    this.termsOfServiceUrl = fields.termsOfServiceUrl ?? '';
    this.isRedirect = fields.isRedirect ?? false;
    this.latestVersion = fields.latestVersion ?? '';
    // True here matches `trueUnlessFalse` in `fromJson`, so an empty configuration and a JSON
    // answer without the key agree.
    this.cancelable = fields.cancelable ?? true;
    this.noteRedirect = fields.noteRedirect ?? '';
    this.redirectUrl = fields.redirectUrl ?? '';
    this.urlGeneratePresignedUrl = fields.urlGeneratePresignedUrl ?? '';
    this.urlTask = fields.urlTask ?? '';
    this.faceDetectionTimeoutSeconds =
      fields.faceDetectionTimeoutSeconds ?? DEFAULT_FACE_DETECTION_TIMEOUT_SECONDS;
    // Last, because the assignments above would throw on a frozen object.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ConfigApp {
    const j = asJsonObject(json);
    // One bad entry does not cost the whole list: items that are not objects are dropped, so
    // [{"model": "m1"}, "x", 5] gives one model. A value that is not an array gives no models.
    const models = Array.isArray(j.aiModelImageGenerator)
      ? j.aiModelImageGenerator
          .filter((item) => isJsonObject(item))
          .map((item) => AiModelImageGenerator.fromJson(asJsonObject(item)))
      : [];
    // The two flags lean in opposite directions: {"isRedirect": 1, "cancelable": 0} gives false
    // and true, since only a real true starts a redirect and only a real false takes away the
    // cancel option. For the time limit, 45 stays 45 and 0.5 stays 0.5, while "45", 0 and -5 all
    // become 120.
    return new ConfigApp({
      id: readText(j.id),
      title: readText(j.title),
      imageUrl: readText(j.imageUrl),
      packageName: readText(j.packageName),
      ads: ConfigAds.fromJson(asJsonObject(j.ads)),
      aiModelImageGenerator: models,
      emailSupport: readText(j.emailSupport),
      urlGroupFacebook: readText(j.urlGroupFacebook),
      oneSignalAppId: readText(j.oneSignalAppId),
      privacyPolicyUrl: readText(j.privacyPolicyUrl),
      termsOfServiceUrl: readText(j.termsOfServiceUrl),
      isRedirect: strictTrue(j.isRedirect),
      latestVersion: readText(j.latestVersion),
      cancelable: trueUnlessFalse(j.cancelable),
      noteRedirect: readText(j.noteRedirect),
      redirectUrl: readText(j.redirectUrl),
      urlGeneratePresignedUrl: readText(j.urlGeneratePresignedUrl),
      urlTask: readText(j.urlTask),
      // A limit that is absent or not a positive number of seconds is the default one.
      faceDetectionTimeoutSeconds:
        typeof j.faceDetectionTimeoutSeconds === 'number' &&
        Number.isFinite(j.faceDetectionTimeoutSeconds) &&
        j.faceDetectionTimeoutSeconds > 0
          ? j.faceDetectionTimeoutSeconds
          : DEFAULT_FACE_DETECTION_TIMEOUT_SECONDS,
    });
  }

  /**
   * The keys must stay the ones `fromJson` reads, or a written configuration would lose values
   * when read again. Defaults are written out as real values: a configuration read without a time
   * limit writes 120. The ads and the models write themselves through their own `toJson`.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      imageUrl: this.imageUrl,
      packageName: this.packageName,
      ads: this.ads.toJson(),
      aiModelImageGenerator: this.aiModelImageGenerator.map((m) => m.toJson()),
      emailSupport: this.emailSupport,
      urlGroupFacebook: this.urlGroupFacebook,
      oneSignalAppId: this.oneSignalAppId,
      privacyPolicyUrl: this.privacyPolicyUrl,
      termsOfServiceUrl: this.termsOfServiceUrl,
      isRedirect: this.isRedirect,
      latestVersion: this.latestVersion,
      cancelable: this.cancelable,
      noteRedirect: this.noteRedirect,
      redirectUrl: this.redirectUrl,
      urlGeneratePresignedUrl: this.urlGeneratePresignedUrl,
      urlTask: this.urlTask,
      faceDetectionTimeoutSeconds: this.faceDetectionTimeoutSeconds,
    };
  }
}
