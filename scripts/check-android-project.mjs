// Checks the Android project that `expo prebuild` generated, as far as that is possible without
// Gradle: the application id, what each config plugin must write, the permissions the merged
// manifest will hold, the built-in fonts and the cleartext policy of each build type.
//
//   node scripts/check-android-project.mjs <project-dir> [--google-services <file>]
//
// <project-dir> holds the generated android/ folder and node_modules (the checks ask the
// autolinking of that project which libraries Gradle will link, and read their manifests).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * An ES module has no `require` of its own. This one resolves from the script's location, so
 * `expo/config-plugins` comes from this checkout's packages even when <project-dir> is elsewhere.
 */
const require = createRequire(import.meta.url);
const { AndroidConfig } = require('expo/config-plugins');

// The default application id (scripts/android-checks.sh prebuilds without FOTAVO_ANDROID_PACKAGE).
const APP_ID = 'ai.fotavo.app';
/**
 * Found from the script's own folder, not from <project-dir>: the generated project is held
 * against the font names of this checkout.
 */
const FONTS_SOURCE = path.join(import.meta.dirname, '../src/theme/app_typography.ts');
const P = (name) => `android.permission.${name}`;

/**
 * What the app's features need, per Android version where that matters. `maxSdk` is the highest
 * API level the permission may be granted on (the media read and write of Android 12L and older;
 * Android 13 asks for READ_MEDIA_IMAGES instead).
 */
const REQUIRED = [
  { name: P('INTERNET'), why: 'the backend' },
  { name: P('CAMERA'), why: '"Capture" takes a photo with the camera' },
  { name: P('READ_MEDIA_IMAGES'), why: 'the gallery picker and album on Android 13+' },
  { name: P('READ_EXTERNAL_STORAGE'), maxSdk: 32, why: 'the gallery on Android 12L and older' },
  { name: P('POST_NOTIFICATIONS'), why: 'push and local notifications on Android 13+' },
];
/** Needed by a library the app links, harmless to users; allowed but not required. */
const ALLOWED = [
  { name: P('ACCESS_NETWORK_STATE'), why: 'ads and image loading retry on reconnect' },
  { name: P('WAKE_LOCK'), why: 'ads and push delivery' },
  { name: P('VIBRATE'), why: 'notifications' },
  { name: P('READ_MEDIA_VISUAL_USER_SELECTED'), why: 'partial photo access on Android 14+' },
  { name: P('WRITE_EXTERNAL_STORAGE'), maxSdk: 32, why: 'saving into an album on Android 12L-' },
];

/**
 * Shared by all the checks. A failed check is recorded here rather than thrown, so one run reports
 * every problem, and the end of the script turns a non-empty list into exit code 1.
 */
const failures = [];
const check = (ok, what, detail = '') => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}${!ok && detail ? `: ${detail}` : ''}`);
  if (!ok) failures.push(what);
};

function parseArgs(argv) {
  const [projectDir, ...rest] = argv;
  if (!projectDir)
    throw new Error('usage: check-android-project.mjs <project-dir> [--google-services <file>]');
  // Without the flag `googleServices` stays undefined, and that picks the branch in `checkGradle`
  // which expects no trace of the Google services plugin. The path is passed on as given and
  // resolved there against the project folder.
  const at = rest.indexOf('--google-services');
  return {
    projectDir: path.resolve(projectDir),
    googleServices: at >= 0 ? rest[at + 1] : undefined,
  };
}

/**
 * A missing file reads as empty text, so a pattern looked for in it ends as a FAIL line instead of
 * an exception that would hide the later checks.
 */
const read = (file) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');
const readManifest = (file) => AndroidConfig.Manifest.readAndroidManifestAsync(file);
const permissionsOf = (manifest) => manifest.manifest['uses-permission'] ?? [];
/**
 * In a parsed manifest each element is a list and its attributes sit under `$`. Without an
 * <application> element the result is an empty object, so looking up an attribute gives undefined.
 */
const applicationOf = (manifest) => manifest.manifest.application?.[0]?.$ ?? {};

/** The libraries Gradle will link: React Native modules and Expo modules, with their folders. */
function linkedLibraries(projectDir) {
  // Runs inside the project folder, so the answer is about that project's dependencies. Only
  // stdout is captured, since it must parse as JSON; stderr goes straight to the terminal. A
  // command that exits with an error throws here and ends the script.
  const run = (...args) =>
    JSON.parse(
      execFileSync(
        'npx',
        ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'],
        {
          cwd: projectDir,
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      ),
    );
  const libraries = new Map();
  for (const [name, dep] of Object.entries(run('react-native-config').dependencies ?? {})) {
    const dir = dep.platforms?.android?.sourceDir;
    if (dir) libraries.set(name, [dir]);
  }
  // This pass comes second, so a package found in both lists keeps the folders given here. A
  // module without projects gets an empty list: it still counts as linked in `checkLinking`, but
  // has no manifest to read.
  for (const module of run('resolve').modules ?? []) {
    libraries.set(
      module.packageName,
      (module.projects ?? []).map((project) => project.sourceDir),
    );
  }
  return libraries;
}

/**
 * The permissions the manifest merger leaves in the release build: the app's own, plus those of
 * every linked library, minus those the app removes. Libraries fetched from Maven at build time
 * (the push, ads and Play services SDKs) add theirs too; those are not known here.
 */
async function mergedPermissions(mainManifest, libraries) {
  const merged = new Map();
  const removed = new Set();
  const replaced = new Map();
  // The app's manifest has to be read in full before any library's: the loop below relies on
  // `removed` and `replaced` being complete. A removed permission never enters `merged`, whichever
  // libraries ask for it.
  for (const { $ } of permissionsOf(mainManifest)) {
    const name = $['android:name'];
    if ($['tools:node'] === 'remove') removed.add(name);
    else {
      merged.set(name, { maxSdk: $['android:maxSdkVersion'], from: ['app'] });
      if (($['tools:replace'] ?? '').includes('android:maxSdkVersion')) {
        replaced.set(name, $['android:maxSdkVersion']);
      }
    }
  }
  for (const [library, dirs] of libraries) {
    for (const dir of dirs) {
      const file = path.join(dir, 'src/main/AndroidManifest.xml');
      if (!fs.existsSync(file)) continue;
      for (const { $ } of permissionsOf(await readManifest(file))) {
        const name = $['android:name'];
        if (removed.has(name)) continue;
        // For a permission not seen before, the entry starts with this library's own limit, so the
        // comparison below leaves it unchanged.
        const entry = merged.get(name) ?? { maxSdk: $['android:maxSdkVersion'], from: [] };
        // Without the app's override, the widest declaration wins.
        if (!replaced.has(name)) {
          // An undefined limit means every Android version, so it wins over any number. Limits of
          // "28" and "32" give "32"; "32" and undefined give undefined. `Math.max` turns the
          // attribute texts into numbers, and `String` restores the form the manifests use.
          const limits = [entry.maxSdk, $['android:maxSdkVersion']];
          entry.maxSdk = limits.includes(undefined) ? undefined : String(Math.max(...limits));
        }
        entry.from.push(library);
        merged.set(name, entry);
      }
    }
  }
  return { merged, removed };
}

async function checkPermissions(android, libraries) {
  const main = await readManifest(path.join(android, 'app/src/main/AndroidManifest.xml'));
  const { merged } = await mergedPermissions(main, libraries);
  const bound = (maxSdk) => (maxSdk === undefined ? 'all versions' : `API <= ${maxSdk}`);
  for (const need of REQUIRED) {
    const got = merged.get(need.name);
    // A permission that needs a limit but was merged without one fails: `Number(undefined)` is
    // NaN, and NaN <= 32 is false. "32" passes against 32, "33" does not.
    check(
      got !== undefined && (need.maxSdk === undefined || Number(got.maxSdk) <= need.maxSdk),
      `permission ${need.name} (${need.why}; ${bound(need.maxSdk)})`,
      got ? `declared for ${bound(got.maxSdk)}` : 'missing',
    );
  }
  const known = new Map([...REQUIRED, ...ALLOWED].map((p) => [p.name, p]));
  const extra = [];
  for (const [name, got] of merged) {
    const rule = known.get(name);
    if (!rule) extra.push(`${name} (from ${got.from.join(', ')})`);
    else if (rule.maxSdk !== undefined && !(Number(got.maxSdk) <= rule.maxSdk)) {
      extra.push(`${name} for ${bound(got.maxSdk)}, beyond ${bound(rule.maxSdk)}`);
    }
  }
  check(extra.length === 0, 'no permission beyond what the features need', extra.join('; '));
  // Handed back so that the Mobile Ads and cleartext checks use the same parsed manifest.
  return main;
}

async function checkCleartext(android, main, libraries) {
  const release = applicationOf(main);
  // A network security config fails the check whatever it holds: where one is set, Android takes
  // the cleartext policy from that file and ignores the attribute, and its content is not read
  // here.
  check(
    release['android:usesCleartextTraffic'] !== 'true' && !release['android:networkSecurityConfig'],
    'release build refuses cleartext traffic',
    JSON.stringify(release),
  );
  // The manifest merger copies an attribute the app leaves unset from a library that sets it, so a
  // library could open the release build although the app's own manifest passes the check above.
  const allowing = [];
  for (const [library, dirs] of libraries) {
    for (const dir of dirs) {
      const file = path.join(dir, 'src/main/AndroidManifest.xml');
      if (!fs.existsSync(file)) continue;
      if (applicationOf(await readManifest(file))['android:usesCleartextTraffic'] === 'true') {
        allowing.push(library);
      }
    }
  }
  check(allowing.length === 0, 'no linked library allows cleartext traffic', allowing.join(', '));
  // These manifests are laid over the main one for their build type only. A missing file counts as
  // an empty one and fails the check.
  for (const variant of ['debug', 'debugOptimized']) {
    const file = path.join(android, `app/src/${variant}/AndroidManifest.xml`);
    const app = fs.existsSync(file) ? applicationOf(await readManifest(file)) : {};
    check(
      app['android:usesCleartextTraffic'] === 'true',
      `${variant} build allows cleartext traffic (the local backend over http)`,
    );
  }
}

function checkGradle(android, projectDir, googleServices) {
  const appGradle = read(path.join(android, 'app/build.gradle'));
  const rootGradle = read(path.join(android, 'build.gradle'));
  check(
    appGradle.includes(`applicationId '${APP_ID}'`) && appGradle.includes(`namespace '${APP_ID}'`),
    `application id ${APP_ID}`,
  );
  const properties = read(path.join(android, 'gradle.properties'));
  // The `m` flag ties `^` and `$` to single lines, so a commented-out property or one with another
  // value does not match.
  check(
    /^onesignal\.disableLocation=true$/m.test(properties),
    'OneSignal plugin: location module left out (onesignal.disableLocation=true)',
  );

  const copied = path.join(android, 'app/google-services.json');
  // The plugin takes two steps: the root project puts it on the build's classpath, and the app
  // module applies it. Either one alone leaves it without effect or breaks the build, so both are
  // required together.
  const classpath = /classpath ['"]com\.google\.gms:google-services:[\d.]+['"]/.test(rootGradle);
  const applied = /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(appGradle);
  if (googleServices) {
    const source = fs.readFileSync(path.resolve(projectDir, googleServices), 'utf8');
    check(read(copied) === source, 'google-services.json copied into the app module');
    // The file can describe several Android apps, one per `client` entry; it is enough that one of
    // them carries this application id.
    const packages = JSON.parse(source).client.map(
      (c) => c.client_info.android_client_info.package_name,
    );
    check(packages.includes(APP_ID), `google-services.json names ${APP_ID}`, packages.join(', '));
    check(
      classpath && applied,
      'Firebase and Google sign-in plugins: google-services Gradle plugin',
    );
  } else {
    check(
      !fs.existsSync(copied) && !classpath && !applied,
      'without google-services.json: no google-services file or Gradle plugin',
    );
  }
}

function checkLinking(projectDir, libraries) {
  const { dependencies = {} } = JSON.parse(read(path.join(projectDir, 'package.json')));
  // A dependency counts as native when its installed package has an `android` folder.
  const native = Object.keys(dependencies).filter((name) =>
    fs.existsSync(path.join(projectDir, 'node_modules', name, 'android')),
  );
  const unlinked = native.filter((name) => !libraries.has(name));
  check(
    unlinked.length === 0,
    `all ${native.length} native dependencies are linked`,
    unlinked.join(', '),
  );
  // These are also checked by name because the list above starts from package.json: a package
  // dropped from there would vanish from both sides of that comparison and go unnoticed.
  for (const name of [
    '@react-native-google-signin/google-signin',
    'react-native-onesignal',
    'react-native-google-mobile-ads',
    '@react-native-firebase/app',
  ]) {
    check(libraries.has(name), `${name} linked`);
  }
}

function checkMobileAds(main) {
  const metaData = main.manifest.application?.[0]?.['meta-data'] ?? [];
  const appId = metaData.find(
    (m) => m.$['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID',
  );
  // An application id has `~` between its two numbers, while an ad unit id has `/`, so an ad unit
  // id put here by mistake fails.
  check(
    /^ca-app-pub-\d{16}~\d{10}$/.test(appId?.$['android:value'] ?? ''),
    'Mobile Ads plugin: application id meta-data',
    appId ? appId.$['android:value'] : 'missing',
  );
}

function checkFonts(android) {
  // Each quoted name counts once per occurrence, so the total of five below holds only while the
  // source quotes each family a single time. That total also catches a moved or renamed source
  // file: it would read as empty, give no families and so none missing.
  const families = [...read(FONTS_SOURCE).matchAll(/'(SplineSans_\w+)'/g)].map((m) => m[1]);
  const folder = path.join(android, 'app/src/main/assets/fonts');
  const missing = families.filter((family) => {
    const file = path.join(folder, `${family}.ttf`);
    return !fs.existsSync(file) || fs.statSync(file).size === 0;
  });
  check(
    families.length === 5 && missing.length === 0,
    `fonts built in: ${families.length} Spline Sans files in assets/fonts`,
    missing.join(', '),
  );
}

/**
 * The order matters in two places: the linked libraries are needed by three of the checks, and
 * `checkPermissions` supplies the parsed manifest for the two after it.
 */
const { projectDir, googleServices } = parseArgs(process.argv.slice(2));
const android = path.join(projectDir, 'android');
const libraries = linkedLibraries(projectDir);
checkGradle(android, projectDir, googleServices);
checkLinking(projectDir, libraries);
const main = await checkPermissions(android, libraries);
checkMobileAds(main);
await checkCleartext(android, main, libraries);
checkFonts(android);
if (failures.length > 0) {
  console.error(`\n${failures.length} Android project check(s) failed.`);
  process.exit(1);
}
