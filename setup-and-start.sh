#!/usr/bin/env bash
# Sets the project up on a Debian machine and starts the application on the
# desktop device. Arguments go to the device (see README.md). Standard output
# is the debug log alone: set-up says what it does on standard error.
set -euo pipefail
caller="$PWD"
cd "$(dirname "$0")"

# A browser named with --chromium is the one to run: nothing to install then.
named_browser=no
for arg in "$@"; do
  case "$arg" in --chromium | --chromium=*) named_browser=yes ;; esac
done
if [ "$named_browser" = no ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ]; then
    apt-get update -qq >&2 && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >&2
  elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
    sudo apt-get update -qq >&2 && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >&2
  else
    echo "Chromium is missing: install it with 'sudo apt-get install chromium' (or pass --chromium PATH), then run this again." >&2
    exit 2
  fi
fi
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund --loglevel=warn >&2
fi
# What `npm start` runs, without npm: relative paths are the caller's, and
# signals reach the device itself.
INIT_CWD="$caller" exec node start/launch_desktop.mjs "$@"
