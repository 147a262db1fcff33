#!/usr/bin/env bash
# Installs what the app, the local backend and the browser tests need, skipping what is current.
#   scripts/ensure-deps.sh [--browser]
set -euo pipefail
cd "$(dirname "$0")/.."

install_npm() { # dir what
  local dir=$1 what=$2 stamp="$1/node_modules/.installed-lock"
  [ -f "$dir/package-lock.json" ] || return 0
  if [ -f "$stamp" ] && cmp -s "$dir/package-lock.json" "$stamp"; then
    echo "Packages of $what ($dir): up to date"
    return 0
  fi
  local count started=$SECONDS
  count=$(grep -c '"node_modules/' "$dir/package-lock.json" || true)
  echo "Installing the packages of $what ($dir, $count in its lock file; a first install takes minutes) ..."
  (cd "$dir" && npm ci --no-audit --no-fund --loglevel=error)
  # A new file, not a write into the old one: the stamp may be a hard link shared with a copy.
  cp "$dir/package-lock.json" "$stamp.tmp"
  mv "$stamp.tmp" "$stamp"
  echo "Installed the packages of $what in $((SECONDS - started)) s ($(du -sh "$dir/node_modules" | cut -f1))"
}

# The two installs share nothing but npm's cache, which takes concurrent writers: side by side
# they take about as long as the larger one alone.
if [ -d backend ]; then
  install_npm backend "the local backend" &
  backend_install=$!
fi
app_status=0
install_npm . "the app and its tools" || app_status=$?
backend_status=0
if [ -n "${backend_install:-}" ]; then wait "$backend_install" || backend_status=$?; fi
[ "$app_status" -eq 0 ] && [ "$backend_status" -eq 0 ]

if [ "${1:-}" = "--browser" ]; then
  if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
    echo "Installing Chromium for the browser tests (Debian's package) ..."
    started=$SECONDS
    if [ "$(id -u)" = 0 ]; then SUDO=; else SUDO=sudo; fi
    $SUDO apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq chromium >/dev/null
    echo "Installed Chromium in $((SECONDS - started)) s"
  else
    echo "Chromium for the browser tests: present"
  fi
fi
