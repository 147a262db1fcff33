#!/usr/bin/env bash
# The layer rules of .dependency-cruiser.cjs, for both module-suffix resolutions the app ships:
# `.native` first (Android, as Metro resolves it) and `.web` first (the web export).
set -euo pipefail
cd "$(dirname "$0")/.."
for platform in native web; do
  echo "Layer rules ($platform resolution)"
  DEPCRUISE_PLATFORM=$platform npx depcruise src --config .dependency-cruiser.cjs
done
