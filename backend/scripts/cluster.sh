#!/usr/bin/env bash
# PostgreSQL, the S3 store, two `serve` and two `work` processes behind a loopback round-robin
# proxy (see cluster.ts for the settings). Ctrl-C stops everything it started.
set -euo pipefail
cd "$(dirname "$0")/.."
exec node --import tsx scripts/cluster.ts "$@"
