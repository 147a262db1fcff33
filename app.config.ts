import type { ConfigContext, ExpoConfig } from 'expo/config';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Build settings. They are fixed when the app is built, from environment variables, and are never
 * read from the backend. The defaults point at the local backend in `backend/` so that a fresh
 * checkout runs end to end; a release build refuses them.
 */
const DEVELOPMENT_PAYLOAD_KEY = 'fotavo-dev-key16';
const DEFAULT_BASE_URL = 'http://127.0.0.1:8787';

const env = process.env;
const baseUrl = (env.FOTAVO_BASE_URL ?? DEFAULT_BASE_URL).trim().replace(/\/+$/, '');
const payloadKey = env.FOTAVO_PAYLOAD_KEY ?? DEVELOPMENT_PAYLOAD_KEY;
const googleServerClientId = (env.FOTAVO_GOOGLE_SERVER_CLIENT_ID ?? '').trim();
const releaseBuild = env.FOTAVO_RELEASE === '1' || env.EAS_BUILD_PROFILE === 'production';
const androidPackage = env.FOTAVO_ANDROID_PACKAGE ?? 'ai.fotavo.app';
const googleServicesFile = env.FOTAVO_GOOGLE_SERVICES_JSON?.trim() || undefined;
const adsAndroidAppId =
  env.FOTAVO_ADMOB_ANDROID_APP_ID?.trim() ||
  // The publisher's documented sample app id: ads load only as test ads until a real id is set.
  'ca-app-pub-3940256099942544~3347511713';

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || host === '::1' || /^127\./.test(host);
}

function checkBuildSettings(): void {
  if (Buffer.byteLength(payloadKey, 'utf8') !== 16 || payloadKey.length !== 16) {
    throw new Error('FOTAVO_PAYLOAD_KEY must be exactly 16 ASCII characters');
  }
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error(`FOTAVO_BASE_URL is not a URL: ${baseUrl}`);
  }
  if (!releaseBuild) return;
  if (payloadKey === DEVELOPMENT_PAYLOAD_KEY) {
    throw new Error('A release build needs its own FOTAVO_PAYLOAD_KEY, not the development key');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new Error('A release build needs an https FOTAVO_BASE_URL');
  }
}

function resolveGoogleServicesFile(projectRoot: string): string | undefined {
  if (!googleServicesFile) return undefined;
  const file = path.resolve(projectRoot, googleServicesFile);
  if (!fs.existsSync(file)) {
    throw new Error(`FOTAVO_GOOGLE_SERVICES_JSON points at a missing file: ${file}`);
  }
  return file;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  checkBuildSettings();
  const projectRoot = __dirname;
  const googleServices = resolveGoogleServicesFile(projectRoot);

  const plugins: ExpoConfig['plugins'] = [
    'expo-secure-store',
    // Spline Sans is built into the Android app, so its text is drawn right from the first frame.
    [
      'expo-font',
      {
        fonts: ['300Light', '400Regular', '500Medium', '600SemiBold', '700Bold'].map(
          (weight) =>
            `./node_modules/@expo-google-fonts/spline-sans/${weight}/SplineSans_${weight}.ttf`,
        ),
      },
    ],
    '@react-native-google-signin/google-signin',
    [
      'react-native-google-mobile-ads',
      { androidAppId: adsAndroidAppId, iosAppId: adsAndroidAppId },
    ],
    // The app shares no location with the push service, so its location module stays out.
    [
      'onesignal-expo-plugin',
      { mode: releaseBuild ? 'production' : 'development', disableLocation: true },
    ],
    // Photos come from the gallery or the camera ("Capture"); no video, so no microphone.
    [
      'expo-image-picker',
      {
        photosPermission: 'Fotavo Ai opens your photos so you can choose one to edit.',
        cameraPermission: 'Fotavo Ai uses the camera so you can take a photo to edit.',
        microphonePermission: false,
      },
    ],
    // Results are saved as pictures into the app's album: image access only, never audio or video.
    [
      'expo-media-library',
      {
        photosPermission: 'Fotavo Ai opens your photos so you can choose one to edit.',
        savePhotosPermission: 'Fotavo Ai saves your edited pictures to your gallery.',
        granularPermissions: ['photo'],
        isAccessMediaLocationEnabled: false,
      },
    ],
  ];
  if (googleServices) plugins.push('@react-native-firebase/app');

  return {
    ...config,
    name: 'Fotavo Ai',
    slug: 'fotavo-ai',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: '#050507',
    platforms: ['android', 'web'],
    android: {
      package: androidPackage,
      versionCode: 1,
      // Push and local notifications need the runtime permission of Android 13 and later.
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      // The project template's overlay permission serves the developer menu of debug builds only
      // (their own manifest keeps it). The picker and gallery plugins above leave out the
      // microphone, video and audio access.
      blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
      // Debug builds allow plain http to the local backend (the template's debug manifest);
      // release builds speak https only.
      ...(googleServices ? { googleServicesFile: googleServices } : {}),
    },
    web: { bundler: 'metro', output: 'single', backgroundColor: '#050507' } as ExpoConfig['web'],
    plugins,
    extra: {
      baseUrl,
      payloadKey,
      googleServerClientId,
      releaseBuild,
      androidPackage,
    },
  };
};
