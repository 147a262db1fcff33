/*
 * Builds the app's remote configuration and serves it as encrypted text. A request's package id is
 * checked, buildConfig lays the runtime overrides over the defaults, and the result is written in
 * one of three JSON shapes before the envelope encrypts it. configuredModels reads the same
 * overrides, so a changed model list also changes which models it reports. Overrides are read on
 * each call and nothing is cached here.
 */
import type { Envelope } from '../envelope.ts';
import { isPlainObject } from '../envelope.ts';
import { HttpError, decodeSegment, json, type Router } from '../http/http.ts';
import type { ConfigShape, Runtime } from '../runtime.ts';

export const AI_MODELS = [
  { nameModel: 'General v4', model: 'general_v4.0_s', description: 'Balanced scenes for any prompt (stand-in: procedural pictures, not AI).' },
  { nameModel: 'Portrait Studio', model: 'portrait_v2', description: 'Soft light and warm tones (stand-in: procedural pictures, not AI).' },
  { nameModel: 'Anime Ink', model: 'anime_v3', description: 'Bold colours and clean shapes (stand-in: procedural pictures, not AI).' },
  { nameModel: 'Landscape', model: 'landscape_v1', description: 'Wide skies and layered hills (stand-in: procedural pictures, not AI).' },
];

/**
 * Needs at least two parts joined by dots: `app.demo` passes, `app` and `app..demo` do not. Only
 * the first part must begin with a letter.
 */
const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z0-9_]+)+$/;

/** The remote configuration of the app, with every field it reads. */
export function buildConfig(opts: {
  publicUrl: string;
  taskUrl: string;
  packageName: string;
  overrides: Record<string, unknown>;
}): Record<string, unknown> {
  const { publicUrl, overrides } = opts;
  // Merged one level deep on its own, so an override of { isAdsEnabled: true } flips that switch
  // and keeps the other defaults, such as the interval of 3. An ads override that is not an object
  // is ignored.
  const ads = {
    isAdsEnabled: false,
    isActiveOpenAppAd: false,
    isActiveBannerAd: false,
    isActiveInterstitialAd: false,
    isActiveNativeAd: false,
    openAppAdId: '',
    bannerAdId: '',
    interstitialAdId: '',
    nativeAdId: '',
    interstitialAdInterval: 3,
    timeoutOpenAppAd: 5000,
    listTestDevice: [] as string[],
    ...(isPlainObject(overrides.ads) ? overrides.ads : {}),
  };
  // Order matters: overrides come after the defaults and so win over them, and `ads` comes last
  // because overrides.ads would otherwise replace the merged object whole.
  return {
    id: 'fotavo-local',
    title: 'Fotavo Ai',
    imageUrl: `${publicUrl}/media/app-icon.png`,
    packageName: opts.packageName,
    aiModelImageGenerator: AI_MODELS,
    emailSupport: 'support@fotavo.test',
    urlGroupFacebook: `${publicUrl}/legal/community`,
    oneSignalAppId: '',
    privacyPolicyUrl: `${publicUrl}/legal/privacy`,
    termsOfServiceUrl: `${publicUrl}/legal/terms`,
    isRedirect: false,
    latestVersion: '1.0.0',
    cancelable: true,
    noteRedirect: '',
    redirectUrl: `${publicUrl}/legal/update`,
    urlGeneratePresignedUrl: `${publicUrl}/api/presigned`,
    urlTask: opts.taskUrl,
    ...overrides,
    ads,
  };
}

/** The models a generation may ask for: those the configuration lists. */
export function configuredModels(runtime: Runtime): string[] {
  // An override that is not an array falls back to AI_MODELS. Entries without a text `model` are
  // dropped, so an empty array leaves no models at all.
  const list = runtime.configOverrides.aiModelImageGenerator;
  const models = Array.isArray(list) ? list : AI_MODELS;
  return models.flatMap((m) => (isPlainObject(m) && typeof m.model === 'string' ? [m.model] : []));
}

/**
 * The order here is the order of rotation. 'rotate' is excluded by type because it is a way of
 * choosing a shape, not a shape.
 */
const SHAPES: Exclude<ConfigShape, 'rotate'>[] = ['config', 'plain', 'double'];

/**
 * The configuration answer. Its decrypted text takes turns between three forms the app reads
 * alike: {"config": {...}}, the bare object, and the object's JSON encoded once more as a JSON text.
 */
export function configRoutes(r: Router, deps: { envelope: Envelope; runtime: Runtime; publicUrl: () => string; taskUrl: () => string }): void {
  r.get('/api/config/mobile/:packageName', (ctx) => {
    const packageName = decodeSegment(ctx.params.packageName!);
    if (!PACKAGE_ID.test(packageName) || packageName.length > 200) throw new HttpError(400, 'Invalid package id');
    const config = buildConfig({
      publicUrl: deps.publicUrl(),
      taskUrl: deps.taskUrl(),
      packageName,
      overrides: deps.runtime.configOverrides,
    });
    const rt = deps.runtime;
    // The counter is used before it is raised: 0, 1, 2 and 3 give config, plain, double and config
    // again. It moves only while rotating, and all package ids share it.
    const shape = rt.configShape === 'rotate' ? SHAPES[rt.configServed++ % SHAPES.length]! : rt.configShape;
    // In the double form {"a":1} is sent as "{\"a\":1}", so a reader has to parse it twice.
    const text =
      shape === 'config'
        ? JSON.stringify({ config })
        : shape === 'plain'
          ? JSON.stringify(config)
          : JSON.stringify(JSON.stringify(config));
    return json(200, { data: deps.envelope.encryptText(text) });
  });
}
