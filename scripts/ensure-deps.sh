#!/usr/bin/env bash
# Installs what the app, the local backend and the browser tests need, skipping what is current.
#   scripts/ensure-deps.sh [--browser]
set -euo pipefail
cd "$(dirname "$0")/.."

install_npm() { # dir
  local dir=$1 stamp="$1/node_modules/.installed-lock"
  [ -f "$dir/package-lock.json" ] || return 0
  if [ -f "$stamp" ] && cmp -s "$dir/package-lock.json" "$stamp"; then return 0; fi
  echo "Installing npm packages in $dir ..."
  (cd "$dir" && npm ci --no-audit --no-fund --loglevel=error)
  # A new file, not a write into the old one: the stamp may be a hard link shared with a copy.
  cp "$dir/package-lock.json" "$stamp.tmp"
  mv "$stamp.tmp" "$stamp"
}

install_npm .
[ -d backend ] && install_npm backend

if [ "${1:-}" = "--browser" ]; then
  if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
    echo "Installing Chromium for the browser tests ..."
    if [ "$(id -u)" = 0 ]; then SUDO=; else SUDO=sudo; fi
    $SUDO apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq chromium >/dev/null
  fi
fi
