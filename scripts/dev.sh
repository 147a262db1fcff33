#!/usr/bin/env bash
# Runs the app: installs what is missing, exports the web build and starts the local backend
# serving it from its own origin. Open http://127.0.0.1:${PORT:-8787}.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
export PORT=${PORT:-8787}
echo "Exporting the web build ..."
bash scripts/web-assets.sh
FOTAVO_BASE_URL="http://127.0.0.1:$PORT" EXPO_OFFLINE=1 CI=1 \
  npx expo export -p web --clear --output-dir dist > /dev/null
echo "Starting the local backend; open http://127.0.0.1:$PORT"
WEB_DIR="$PWD/dist" exec npm --prefix backend start --silent
