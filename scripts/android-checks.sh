#!/usr/bin/env bash
# What an Android build would catch first, checked without the Android toolchain or a device:
# native module versions against the Expo SDK's table, the Android JavaScript bundle (every import
# resolves, Hermes compiles it), and the project `expo prebuild` generates, once without and once
# with a google-services.json. Everything is made in a temporary folder, never in the working tree.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$PWD
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p test-artifacts

echo "-- Native module versions"
node scripts/check-native-versions.mjs

echo "-- Android bundle"
EXPO_OFFLINE=1 CI=1 npx expo export -p android --clear --source-maps --output-dir "$work/bundle" \
  > "$work/export.log" 2>&1 || { cat "$work/export.log"; echo "Android bundle failed"; exit 1; }
hbc=$(find "$work/bundle/_expo/static/js/android" -name '*.hbc')
[ -n "$hbc" ] || { cat "$work/export.log"; echo "No Hermes bytecode in the export"; exit 1; }
stat -c %s $hbc | awk '{ s += $1 } END { print s }' > test-artifacts/android-bundle-bytes
echo "ok   Hermes bytecode: $(cat test-artifacts/android-bundle-bytes) bytes"
node scripts/bundle-modules.mjs "$work/bundle" 20

# A copy of the project as it stands (uncommitted changes too), sharing node_modules.
copy_project() { # dir
  mkdir -p "$1"
  if git rev-parse --is-inside-work-tree > /dev/null 2>&1; then
    git ls-files -z --cached --others --exclude-standard -- . ':!backend' \
      | while IFS= read -r -d '' f; do [ -e "$f" ] && printf '%s\0' "$f"; done \
      | xargs -0 cp --parents -t "$1"
  else
    tar -c --exclude=./node_modules --exclude=./backend --exclude=./android --exclude=./ios \
      --exclude=./test-artifacts --exclude=./dist --exclude=./.expo . | tar -x -C "$1"
  fi
  ln -s "$root/node_modules" "$1/node_modules"
}

prebuild() { # dir, then environment assignments
  local dir=$1
  shift
  (cd "$dir" && env -u FOTAVO_GOOGLE_SERVICES_JSON -u FOTAVO_ANDROID_PACKAGE "$@" EXPO_OFFLINE=1 \
    npx expo prebuild --platform android --no-install > prebuild.log 2>&1) \
    || { cat "$dir/prebuild.log"; echo "Prebuild failed"; exit 1; }
}

fixture=scripts/fixtures/google-services.json
echo "-- Android project without google-services.json"
copy_project "$work/plain"
prebuild "$work/plain"
node scripts/check-android-project.mjs "$work/plain"

echo "-- Android project with google-services.json"
copy_project "$work/firebase"
prebuild "$work/firebase" FOTAVO_GOOGLE_SERVICES_JSON="./$fixture"
node scripts/check-android-project.mjs "$work/firebase" --google-services "$fixture"
