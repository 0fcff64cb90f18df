#!/usr/bin/env bash
# Installs what the app, its tests and the simulator need: the npm packages (from package-lock.json)
# and, where the system has no Chromium, Debian's chromium package.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ] || [ "${CI:-}" = "true" ]; then
  npm ci --no-audit --no-fund
fi

# The simulator's own search (simulator/chromium.ts: CHROMIUM_PATH, the names on PATH, the usual
# install places), so that bootstrap never installs a browser the simulator would not need.
have_browser() {
  ./node_modules/.bin/tsx -e "require('./simulator/chromium').findChromium()" >/dev/null 2>&1
}

apt_install() {
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@"
  elif command -v sudo >/dev/null 2>&1 && command -v apt-get >/dev/null 2>&1; then
    sudo apt-get update -qq
    sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@"
  else
    return 1
  fi
}

if ! have_browser; then
  echo "Installing Debian's chromium for the simulator..."
  apt_install chromium || {
    echo "No Chromium found. Install one (Debian: apt-get install chromium) or set CHROMIUM_PATH." >&2
    exit 1
  }
fi

# The demo pages are in Korean; without a Korean font Chromium draws empty boxes.
if command -v fc-list >/dev/null 2>&1 && [ -z "$(fc-list :lang=ko 2>/dev/null | head -n 1)" ]; then
  apt_install fonts-nanum || echo "No Korean font found; install one (Debian: fonts-nanum) for readable screenshots." >&2
fi
