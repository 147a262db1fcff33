#!/usr/bin/env bash
# Runs the app: installs what is missing, exports the web build and starts the local backend
# serving it from its own origin. Open http://127.0.0.1:${PORT:-8787}.
# PORT moves the backend; FOTAVO_BASE_URL points the web build at another backend instead (that
# backend must allow this page's origin by CORS).
set -euo pipefail
cd "$(dirname "$0")/.."
started=$SECONDS
bash scripts/ensure-deps.sh
export PORT=${PORT:-8787}
base_url=${FOTAVO_BASE_URL:-http://127.0.0.1:$PORT}
echo "Exporting the web build for $base_url (about a minute) ..."
export_started=$SECONDS
bash scripts/web-assets.sh
FOTAVO_BASE_URL="$base_url" EXPO_OFFLINE=1 CI=1 \
  npx expo export -p web --clear --output-dir dist > /dev/null
echo "Exported in $((SECONDS - export_started)) s (ready $((SECONDS - started)) s after start)."
echo "Starting the local backend; open http://127.0.0.1:$PORT"
WEB_DIR="$PWD/dist" exec npm --prefix backend start --silent
