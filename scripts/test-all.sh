#!/usr/bin/env bash
# Every check and test: type-check (native and web), lint, layer rules, unit and screen tests, the
# local backend's tests, the Android build checks that need no device, and the browser tests
# against the exported web build. Each step's duration is printed at the end, also on a failure.
set -euo pipefail
cd "$(dirname "$0")/.."

durations=()
current=""
current_started=0
all_started=$SECONDS

# Starts a step: the previous one (if any) is timed up to here.
step() {
  end_step
  printf '\n== %s\n' "$*"
  current=$*
  current_started=$SECONDS
}
end_step() {
  [ -n "$current" ] || return 0
  durations+=("$(printf '  %-28s %5d s' "$current" $((SECONDS - current_started)))")
  current=""
}
print_durations() {
  local status=$?
  if [ "$status" -ne 0 ] && [ -n "$current" ]; then current="$current (failed)"; fi
  end_step
  printf '\n== Step durations\n'
  printf '%s\n' "${durations[@]}"
  printf '  %-28s %5d s\n' "Total" $((SECONDS - all_started))
  if [ "$status" -eq 0 ]; then printf '\n== All checks passed\n'; fi
  exit "$status"
}
trap print_durations EXIT

step "Install";              bash scripts/ensure-deps.sh --browser
rm -f test-artifacts/android-bundle-bytes test-artifacts/web-bundle-bytes

step "Type-check (native)";  npx tsc --noEmit
step "Type-check (web)";     npx tsc --noEmit -p tsconfig.web.json
step "Lint";                 npx eslint . --max-warnings=0
step "Layer rules";          bash scripts/check-layers.sh
step "Formatting";           npx prettier --check . --log-level=warn
step "Unit and screen tests"; npx jest --ci
if [ -d backend ]; then
  # Two commands, not an && list: set -e ignores a failure on the left of &&.
  step "Local backend";      npm --prefix backend run typecheck
  npm --prefix backend test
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
