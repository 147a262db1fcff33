// Metro's settings: the Expo defaults, with one rule for the Expo CLI's tree shaking (see `.env`)
// and, on a device, a few library modules replaced by small stand-ins.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/**
 * Whether the package holding `file` says anything about side effects in its package.json.
 * Modules of a package that does not are given side effects, as bundlers usually assume: the tree
 * shaker would otherwise drop a module once the bindings it exports are no longer used, side
 * effects and all. The drawing engine's web setup (the global its views register with) is such a
 * module: its one importer only reads it on a native device, so the web build lost it.
 */
const declared = new Map();
function declaresSideEffects(file) {
  let dir = path.dirname(file);
  const seen = [];
  while (!declared.has(dir)) {
    seen.push(dir);
    const manifest = path.join(dir, 'package.json');
    if (fs.existsSync(manifest)) {
      declared.set(dir, 'sideEffects' in JSON.parse(fs.readFileSync(manifest, 'utf8')));
      break;
    }
    const parent = path.dirname(dir);
    if (parent === dir) {
      declared.set(dir, false);
      break;
    }
    dir = parent;
  }
  const answer = declared.get(dir);
  for (const d of seen) declared.set(d, answer);
  return answer;
}

/**
 * Packages that say nothing about side effects but have none, read module by module: the
 * navigation core (its index names every module, linking included, and would keep them all).
 */
const SIDE_EFFECT_FREE = /[\\/]node_modules[\\/]@react-navigation[\\/]core[\\/]/;

const expoSerializer = config.serializer.customSerializer;
if (expoSerializer) {
  config.serializer.customSerializer = Object.assign(
    (entryPoint, preModules, graph, options) => {
      if (options.serializerOptions?.usedExports) {
        for (const module of graph.dependencies.values()) {
          if (module.sideEffects !== undefined || module.path.startsWith('\0')) continue;
          if (!declaresSideEffects(module.path) && !SIDE_EFFECT_FREE.test(module.path)) {
            module.sideEffects = true;
          }
        }
        // The web build is left whole: there the blank app loses more than this one does.
        if (graph.transformOptions.platform === 'web') {
          options = {
            ...options,
            serializerOptions: { ...options.serializerOptions, usedExports: false },
          };
        }
      }
      return expoSerializer(entryPoint, preModules, graph, options);
    },
    { __originalSerializer: expoSerializer.__originalSerializer },
  );
}

/**
 * Library modules the device build takes from `metro/` instead, each only where the one importer
 * named here asks for it (the web build keeps the originals):
 * - `color` (with its colour-space tables) for the navigation stack's header badge, which asks
 *   only whether a colour is light;
 * - the vector library's two generated parsers of transforms written as text, which the app never
 *   passes (its icons, discs and outlines take no transform);
 * - the navigation container without web addresses (the app's addresses are the web build's),
 *   and the core's two readers of addresses, which nothing on a device calls then.
 */
const DEVICE_STAND_INS = [
  {
    importer: /[\\/]@react-navigation[\\/]native[\\/]lib[\\/]module[\\/]index\.js$/,
    name: './NavigationContainer.js',
    file: 'navigation_container.js',
    follows: ['@react-navigation/native', '7.5.3'],
  },
  {
    importer: /[\\/]@react-navigation[\\/]core[\\/]lib[\\/]module[\\/]index\.js$/,
    name: './getStateFromPath.js',
    file: 'no_web_addresses.js',
    follows: ['@react-navigation/core', '7.25.1'],
  },
  {
    importer: /[\\/]@react-navigation[\\/]core[\\/]lib[\\/]module[\\/]index\.js$/,
    name: './getActionFromState.js',
    file: 'no_web_addresses.js',
    follows: ['@react-navigation/core', '7.25.1'],
  },
  {
    importer: /[\\/]@react-navigation[\\/]native-stack[\\/].*useHeaderConfigProps\.js$/,
    name: 'color',
    file: 'color_brightness.js',
  },
  {
    importer: /[\\/]react-native-svg[\\/]src[\\/]lib[\\/]extract[\\/]extractTransform\.ts$/,
    name: './transform',
    file: 'svg_transform_text.js',
  },
  {
    importer: /[\\/]react-native-svg[\\/]src[\\/]lib[\\/]extract[\\/]extractTransform\.ts$/,
    name: './transformToRn',
    file: 'svg_transform_text.js',
  },
];

/**
 * A stand-in that copies a library module's behaviour names the library version it was written
 * against: after an upgrade the build stops until the stand-in has been compared with the new
 * version's module.
 */
function checkFollowed({ file, follows }) {
  if (follows === undefined) return;
  const [name, version] = follows;
  const installed = require(`${name}/package.json`).version;
  if (installed !== version) {
    throw new Error(
      `metro/${file} follows ${name} ${version}, but ${installed} is installed: compare it with the new version and update it`,
    );
  }
}

const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web') {
    const standIn = DEVICE_STAND_INS.find(
      (s) => s.name === moduleName && s.importer.test(context.originModulePath),
    );
    if (standIn) {
      checkFollowed(standIn);
      return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', standIn.file) };
    }
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
