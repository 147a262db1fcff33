// Checks the versions of the packages the Expo SDK pins against the SDK's own table
// (expo/bundledNativeModules.json): both the version package.json asks for and the one installed
// must be in the SDK's range. Packages outside the table must accept the installed React Native,
// React and Expo in their peer dependencies.
//
// `expo install --check` does the first part online only: offline it reports "up to date" even
// for a package.json pin outside the table, so this script runs in its place.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const semver = require('semver');

// The project folder: this checkout unless another is given.
const root = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..'));

/**
 * Known exceptions: a version outside the SDK's range that is accepted on purpose, with the
 * reason. Each entry accepts that exact version only.
 */
const EXCEPTIONS = {
  'expo-notifications': {
    version: '56.0.25',
    reason:
      'the SDK table asks for ~56.0.26, which the package registry does not serve; 56.0.25 is ' +
      'the newest patch of the same line',
  },
};

const readJson = (file) => JSON.parse(fs.readFileSync(file, 'utf8'));
const installedVersion = (name) => {
  const file = path.join(root, 'node_modules', name, 'package.json');
  return fs.existsSync(file) ? readJson(file).version : undefined;
};

const sdkTable = readJson(path.join(root, 'node_modules/expo/bundledNativeModules.json'));
const project = readJson(path.join(root, 'package.json'));
const wanted = { ...project.dependencies, ...project.devDependencies };

const failures = [];
const accepted = new Set();
let checked = 0;
for (const [name, spec] of Object.entries(wanted)) {
  const range = sdkTable[name];
  const installed = installedVersion(name);
  if (range === undefined) continue;
  checked += 1;
  const asked = semver.validRange(spec) ? semver.minVersion(spec)?.version : undefined;
  const exception = EXCEPTIONS[name];
  for (const [what, version] of [
    ['package.json asks for', asked],
    ['installed', installed],
  ]) {
    if (version === undefined) {
      failures.push(`${name}: ${what} ${what === 'installed' ? 'nothing' : `"${spec}"`}`);
    } else if (semver.satisfies(version, range)) {
      continue;
    } else if (exception?.version === version) {
      accepted.add(`${name}@${version} (SDK: ${range}): ${exception.reason}`);
    } else {
      failures.push(`${name}: ${what} ${version}, SDK 56 lists ${range}`);
    }
  }
}

// Peers: a package outside the table names the React Native, React and Expo it works with.
const hosts = ['react-native', 'react', 'expo'];
for (const name of Object.keys(project.dependencies)) {
  if (sdkTable[name] !== undefined || hosts.includes(name)) continue;
  const manifest = path.join(root, 'node_modules', name, 'package.json');
  if (!fs.existsSync(manifest)) {
    failures.push(`${name}: not installed`);
    continue;
  }
  const peers = readJson(manifest).peerDependencies ?? {};
  for (const host of hosts) {
    const version = installedVersion(host);
    if (peers[host] && version && !semver.satisfies(version, peers[host])) {
      failures.push(`${name}: needs ${host} ${peers[host]}, installed ${version}`);
    }
  }
}

for (const line of accepted) console.log(`accepted exception: ${line}`);
if (failures.length > 0) {
  console.error(`Native module versions outside SDK 56's table:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log(`ok   ${checked} packages within SDK 56's version table`);
