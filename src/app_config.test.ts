/*
 * Checks the build-time settings end to end: environment variables go into `app.config.ts`, and
 * the manifest it returns goes through `readAppConfig`, as in the app. `buildWith` sets the
 * variables, loads the config afresh and puts the environment back, so the cases don't affect each
 * other. Variables a case doesn't name keep the values of the surrounding shell. The last cases
 * skip the build and hand `readAppConfig` a bad manifest directly.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readAppConfig } from './app_config';

type BuildConfig = (context: ConfigContext) => ExpoConfig;

/** Evaluates app.config.ts under the given build environment. */
function buildWith(env: Record<string, string | undefined>): ExpoConfig {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  // `process.env` turns assigned values into strings, so `undefined` would become the text
  // "undefined"; deleting the key is what makes it unset.
  for (const [key, value] of Object.entries(env)) if (value === undefined) delete process.env[key];
  try {
    let config!: ExpoConfig;
    jest.isolateModules(() => {
      // A fresh evaluation per case: the settings are read when the module loads.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const build = (require('../app.config') as { default: BuildConfig }).default;
      config = build({ config: {} } as ConfigContext);
    });
    return config;
  } finally {
    // Runs also when the config throws, as the refusal cases expect.
    process.env = saved;
  }
}

describe('build settings', () => {
  // A valid release; the refusal cases below each spoil one setting of it or set a single variable
  // alone.
  const release = {
    FOTAVO_RELEASE: '1',
    FOTAVO_PAYLOAD_KEY: 'prod-key-0000016',
    FOTAVO_BASE_URL: 'https://api.example.com/',
  };

  it('defaults to the local backend and passes the settings to the app, never the backend', () => {
    const config = buildWith({
      FOTAVO_BASE_URL: undefined,
      FOTAVO_PAYLOAD_KEY: undefined,
      FOTAVO_RELEASE: undefined,
    });
    // Compares the whole object, so a further setting with a value would fail here too.
    expect(readAppConfig(config.extra)).toEqual({
      baseUrl: 'http://127.0.0.1:8787',
      payloadKey: 'fotavo-dev-key16',
      googleServerClientId: '',
    });
    expect(config.android?.package).toBe('ai.fotavo.app');
  });

  it('accepts a release build with its own key over https, without the trailing slash', () => {
    expect(readAppConfig(buildWith(release).extra).baseUrl).toBe('https://api.example.com');
  });

  it.each([
    [{ ...release, FOTAVO_PAYLOAD_KEY: undefined }, 'not the development key'],
    [{ ...release, FOTAVO_BASE_URL: 'http://api.example.com' }, 'https'],
    [{ FOTAVO_PAYLOAD_KEY: 'short' }, '16 ASCII characters'],
    [{ FOTAVO_GOOGLE_SERVICES_JSON: './missing-google-services.json' }, 'missing file'],
  ])('refuses %j', (env, message) => {
    expect(() => buildWith(env)).toThrow(message);
  });

  // The counterpart of the "https" refusal above: the same release over plain http passes because
  // the host is loopback.
  it('allows plain http to loopback in a release build, e.g. for an emulator test run', () => {
    expect(() => buildWith({ ...release, FOTAVO_BASE_URL: 'http://127.0.0.1:8787' })).not.toThrow();
  });

  it('includes the Firebase plugin only with a google-services.json', () => {
    // A plugin entry is either a name or a `[name, options]` pair; both are reduced to the name.
    const plugins = (buildWith({}).plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p));
    expect(plugins).not.toContain('@react-native-firebase/app');
    expect(plugins).toEqual(
      expect.arrayContaining(['react-native-google-mobile-ads', 'onesignal-expo-plugin']),
    );
  });

  // The empty manifest lacks the key too, but the base URL is checked first and gives the message.
  it.each([
    [{}, 'no backend base URL'],
    [{ baseUrl: 'https://a', payloadKey: 'short' }, 'payload key'],
  ])('refuses to start without valid settings in the manifest: %j', (extra, message) => {
    expect(() => readAppConfig(extra)).toThrow(message);
  });
});
