#!/usr/bin/env bash
# The unit, screen and backend tests on a machine deliberately short of CPU: one busy loop per
# core beside them, and Jest and the backend's runner at half the cores. A test that passes only
# when the machine is fast fails here.
#   scripts/test-stress.sh [runs]     (default 3; all must pass)
# The cores are those the shell may use, so `taskset -c 0-3 npm run test:stress` stresses four.
set -euo pipefail
cd "$(dirname "$0")/.."

runs=${1:-3}
cores=$(nproc)
half=$(( cores / 2 > 0 ? cores / 2 : 1 ))

hogs=()
stop_hogs() {
  for pid in "${hogs[@]}"; do kill "$pid" 2>/dev/null || true; done
  for pid in "${hogs[@]}"; do wait "$pid" 2>/dev/null || true; done
  hogs=()
}
trap stop_hogs EXIT INT TERM

bash scripts/ensure-deps.sh

echo "Stress: $cores cores, $cores busy loops beside the tests, $half workers, $runs runs"
passed=0
summary=()
for run in $(seq 1 "$runs"); do
  for _ in $(seq 1 "$cores"); do
    # A plain busy loop in its own shell: no output, no memory, ended by its id.
    bash -c 'while :; do :; done' &
    hogs+=("$!")
  done
  started=$SECONDS
  status=passed
  printf '\n== Run %d of %d: Jest\n' "$run" "$runs"
  npx jest --ci --maxWorkers="$half" || status=failed
  if [ -d backend ]; then
    printf '\n== Run %d of %d: local backend\n' "$run" "$runs"
    (cd backend && node --import tsx --test --test-concurrency="$half" test/*.test.ts) || status=failed
  fi
  stop_hogs
  [ "$status" = passed ] && passed=$((passed + 1))
  summary+=("  run $run: $status in $((SECONDS - started)) s")
done

printf '\n== Stress summary (%d cores, %d workers)\n' "$cores" "$half"
printf '%s\n' "${summary[@]}"
echo "  $passed of $runs runs passed"
[ "$passed" -eq "$runs" ]
