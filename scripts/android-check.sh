#!/usr/bin/env bash
# Generates the Android project, offline, in a throw-away copy of the sources, once for a
# development and once for a release configuration, then checks what the native build
# would be given (manifest, Gradle files, Firebase and MapLibre wiring). Nothing here is
# written into the working tree.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/node22.sh
. scripts/expo-env.sh
root=$(pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# Where the kernel allows it, the generation runs without any network at all, which
# proves that it needs none.
offline=()
if unshare -rn true 2>/dev/null; then offline=(unshare -rn); fi

copy_sources() {
  mkdir -p "$1"
  tar -c --exclude=./node_modules --exclude=./.node22 --exclude=./.git --exclude=./android \
    --exclude=./ios --exclude=./dist --exclude=./web-build --exclude=./.expo \
    --exclude=./devserver/data --exclude=./e2e/out --exclude=./bench/out . | tar -x -C "$1"
  ln -s "$root/node_modules" "$1/node_modules"
  # Firebase's plugin copies this file into the project; the real one never enters the
  # repository, and a stand-in with made-up identifiers is enough to generate.
  cat >"$1/google-services.check.json" <<'JSON'
{
  "project_info": {
    "project_number": "000000000000",
    "project_id": "aquilo-check",
    "storage_bucket": "aquilo-check.invalid"
  },
  "client": [
    {
      "client_info": {
        "mobilesdk_app_id": "1:000000000000:android:0000000000000000",
        "android_client_info": { "package_name": "com.morvani.aquilo" }
      },
      "oauth_client": [],
      "api_key": [{ "current_key": "placeholder-not-a-key" }],
      "services": { "appinvite_service": { "other_platform_oauth_client": [] } }
    }
  ],
  "configuration_version": "1"
}
JSON
}

prebuild() {
  local dir=$1
  shift
  (cd "$dir" && env "$@" AQUILO_GOOGLE_SERVICES_FILE=./google-services.check.json \
    "${offline[@]}" npx expo prebuild --platform android --no-install >"$dir.log" 2>&1) \
    || { cat "$dir.log"; echo "prebuild failed in $dir"; exit 1; }
}

echo '== prebuild: development'
copy_sources "$work/development"
prebuild "$work/development" AQUILO_RELEASE=
echo '== prebuild: release'
copy_sources "$work/release"
prebuild "$work/release" AQUILO_RELEASE=1 AQUILO_BASE_URL=https://api.aquilo.invalid \
  AQUILO_TILE_URL=https://tile.openstreetmap.org

echo '== generated project'
AQUILO_ANDROID_DEVELOPMENT="$work/development" AQUILO_ANDROID_RELEASE="$work/release" \
  npx jest --config "$root/scripts/android-check.jest.json" --rootDir "$root" --ci
