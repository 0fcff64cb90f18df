#!/usr/bin/env bash
# Builds the JavaScript bundles for both platforms and generates the native projects into a
# temporary folder, then checks the generated manifests and plists.
set -euo pipefail
cd "$(dirname "$0")/.."

out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT

echo "== expo export (android, ios)"
npx expo export --platform android --platform ios --output-dir "$out/dist" 2>&1 | tee "$out/export.log" | grep -E 'Android|iOS|_expo/static/js|\.hbc|Exported' || true
grep -E '\.hbc' "$out/export.log" >/dev/null || { echo "expo export produced no Hermes bundle"; cat "$out/export.log"; exit 1; }

# The reference: a blank Expo 56.0.23 app with one react-native-webview, exported on this machine.
blank_android_bytes=1592061
android_bundle=$(find "$out/dist/_expo/static/js/android" -name '*.hbc' | head -n 1)
android_bytes=$(wc -c <"$android_bundle")
awk -v a="$android_bytes" -v b="$blank_android_bytes" 'BEGIN { printf "android Hermes bundle: %d B; blank app with one web view: %d B; ratio %.3f\n", a, b, a / b }'

# The same bundles as plain JavaScript with source maps (Hermes bytecode with a map leaves its
# debug information in the map, so the sizes above come from the export without one): the
# native-project tests read which source files went into each.
echo "== expo export (android, ios) as JavaScript with source maps"
npx expo export --platform android --platform ios --no-bytecode --source-maps --output-dir "$out/js" >"$out/export_js.log" 2>&1 || { cat "$out/export_js.log"; exit 1; }

echo "== expo prebuild --no-install --clean"
mkdir -p "$out/project"
# Prebuild writes android/ and ios/ beside app.config.ts, so it runs on a copy of the project.
tar --exclude=./node_modules --exclude=./.git --exclude=./android --exclude=./ios -cf - . | tar -xf - -C "$out/project"
ln -s "$PWD/node_modules" "$out/project/node_modules"
(cd "$out/project" && CI=1 npx expo prebuild --no-install --clean --platform all >"$out/prebuild.log" 2>&1) || { cat "$out/prebuild.log"; exit 1; }

QUVEL_PREBUILD_DIR="$out/project" QUVEL_EXPORT_DIR="$out/js" npx jest --selectProjects native-project
