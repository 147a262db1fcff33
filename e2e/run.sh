#!/usr/bin/env bash
# Browser tests: exports the web build against a local backend port, then runs the stories in
# e2e/*.test.ts with Node's test runner. The tests start the backend and serve the build themselves.
set -euo pipefail
cd "$(dirname "$0")/.."
export E2E_BACKEND_PORT=${E2E_BACKEND_PORT:-18787}
export E2E_WEB_PORT=${E2E_WEB_PORT:-18081}
export E2E_DIST=${E2E_DIST:-$PWD/test-artifacts/dist-e2e}
export E2E_SCREENSHOTS=${E2E_SCREENSHOTS:-$PWD/test-artifacts/screenshots}
mkdir -p test-artifacts
rm -rf "$E2E_DIST"
FOTAVO_BASE_URL="http://127.0.0.1:$E2E_BACKEND_PORT" EXPO_OFFLINE=1 CI=1 \
  npx expo export -p web --clear --output-dir "$E2E_DIST" > test-artifacts/web-export.log 2>&1 \
  || { cat test-artifacts/web-export.log; exit 1; }
# The web bundle's size (every JavaScript chunk), printed by scripts/test-all.sh beside Android's.
find "$E2E_DIST/_expo/static/js/web" -name '*.js' -printf '%s\n' \
  | awk '{ s += $1 } END { print s }' > test-artifacts/web-bundle-bytes
echo "Screenshots: $E2E_SCREENSHOTS"
node --import tsx --test --test-concurrency=1 --test-timeout=120000 e2e/*.test.ts
