#!/usr/bin/env bash
# Every check and test: type-check (native and web), lint, layer rules, unit and screen tests, the
# local backend's tests, the Android build checks that need no device, and the browser tests
# against the exported web build.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-deps.sh --browser

step() { printf '\n== %s\n' "$*"; }
rm -f test-artifacts/android-bundle-bytes test-artifacts/web-bundle-bytes

step "Type-check (native)";  npx tsc --noEmit
step "Type-check (web)";     npx tsc --noEmit -p tsconfig.web.json
step "Lint";                 npx eslint . --max-warnings=0
step "Layer rules";          bash scripts/check-layers.sh
step "Formatting";           npx prettier --check . --log-level=warn
step "Unit and screen tests"; npx jest --ci
if [ -d backend ]; then
  step "Local backend";      npm --prefix backend run typecheck && npm --prefix backend test
fi
step "Android build (no device)"; bash scripts/android-checks.sh
if [ -f e2e/run.sh ]; then
  step "Browser tests";      bash e2e/run.sh
fi
step "Bundle sizes"
for kind in android web; do
  file=test-artifacts/$kind-bundle-bytes
  [ -f "$file" ] || continue
  case $kind in android) label="Android (Hermes bytecode)" ;; web) label="web (JavaScript)" ;; esac
  awk -v label="$label" '{ printf "  %-26s %9d bytes  %6.2f MiB\n", label, $1, $1 / 1048576 }' "$file"
done
step "All checks passed"
