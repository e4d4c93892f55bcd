#!/usr/bin/env bash
# Bundles the app for Android as a release embeds it (Hermes bytecode), offline, so that a
# module that does not compile for Android fails here rather than in a Gradle build.
# Output goes to AQUILO_ANDROID_BUNDLE_OUT when set (the bench reads it), else a temporary
# directory removed at exit.
set -euo pipefail
cd "$(dirname "$0")/../.."
. scripts/node22.sh
. scripts/expo-env.sh
node scripts/make-icon-fonts.mjs >/dev/null
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
out=${AQUILO_ANDROID_BUNDLE_OUT:-$work/out}

offline=()
if unshare -rn true 2>/dev/null; then offline=(unshare -rn); fi

# The settings of a release: HTTPS addresses, the release tile server.
env -u AQUILO_RELEASE -u EAS_BUILD_PROFILE AQUILO_BASE_URL=https://api.aquilo.invalid \
  AQUILO_TILE_URL=https://tile.openstreetmap.org AQUILO_METRO_CACHE="$work/metro-cache" \
  "${offline[@]}" npx expo export --platform android --output-dir "$out" --clear \
  >"$work/export.log" 2>&1 || { cat "$work/export.log"; echo 'FAIL: the Android bundle did not build'; exit 1; }

mapfile -t bytecode < <(find "$out/_expo/static/js/android" -name '*.hbc')
if [ ${#bytecode[@]} -eq 0 ]; then
  cat "$work/export.log"
  echo 'FAIL: no Hermes bytecode in the Android export'
  exit 1
fi
for file in "${bytecode[@]}"; do
  # Hermes bytecode files open with this magic number (little-endian 0x1F1903C103BC1FC6).
  [ "$(head -c 8 "$file" | od -An -tx1 | tr -d ' \n')" = 'c61fbc03c103191f' ] \
    || { echo "FAIL: $file is not Hermes bytecode"; exit 1; }
  echo "ok: $(basename "$file"): $(stat -c %s "$file") bytes of Hermes bytecode"
done
