#!/usr/bin/env bash
# Installs what the app, its tests and the simulator need: the npm packages (from package-lock.json),
# where the system has no Chromium, Debian's chromium package, and the iOS engine's WebKitGTK with
# gjs and a headless display.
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

# The simulator's iOS web view is WebKit: WebKitGTK 6.0 driven by a gjs host, drawn on a display no
# one sees (gtk4-broadwayd is in libgtk-4-bin; Xvfb where broadwayd cannot run).
have_webkit() {
  command -v gjs >/dev/null 2>&1 && command -v gtk4-broadwayd >/dev/null 2>&1 && command -v Xvfb >/dev/null 2>&1 &&
    ls /usr/lib/*/girepository-1.0/WebKit-6.0.typelib /usr/lib/girepository-1.0/WebKit-6.0.typelib 2>/dev/null | grep -q .
}
if ! have_webkit; then
  echo "Installing WebKitGTK, gjs and a headless display for the simulator's iOS engine..."
  apt_install gjs gir1.2-webkit-6.0 libgtk-4-bin xvfb || {
    if [ "${CI:-}" = "true" ]; then
      echo "The iOS engine's packages could not be installed (gjs gir1.2-webkit-6.0 libgtk-4-bin xvfb)." >&2
      exit 1
    fi
    echo "No WebKitGTK: the simulator runs iOS on Chromium (Debian: apt-get install gjs gir1.2-webkit-6.0 libgtk-4-bin xvfb)." >&2
  }
fi
