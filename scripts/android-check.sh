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
if unshare -rn true 2>/dev/null; then
  offline=(unshare -rn)
  echo '(no network: every step runs in a namespace without one)'
fi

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

# Each run starts from no build setting of the calling shell but those it is given.
clean=(-u AQUILO_RELEASE -u EAS_BUILD_PROFILE -u AQUILO_BASE_URL -u AQUILO_TILE_URL
  -u AQUILO_LOGO_URL -u AQUILO_GOOGLE_SERVICES_FILE)

# Runs an Expo command in a copy, offline, with the given settings; its output goes to a log.
expo_in() {
  local dir=$1 log=$2
  shift 2
  (cd "$dir" && env "${clean[@]}" "${@}" "${offline[@]}" npx expo "${expo_args[@]}" >"$log" 2>&1)
}

generate() {
  local dir="$work/$1"
  shift
  copy_sources "$dir"
  local settings=("$@" AQUILO_GOOGLE_SERVICES_FILE=./google-services.check.json)
  expo_args=(prebuild --platform android --no-install)
  expo_in "$dir" "$dir.log" "${settings[@]}" || { cat "$dir.log"; echo "prebuild failed in $dir"; exit 1; }
  # The settings the app would embed, for the check below.
  expo_args=(config --type public --json)
  expo_in "$dir" "$dir/expo-config.json" "${settings[@]}" \
    || { cat "$dir/expo-config.json"; exit 1; }
}

# The steps of a Gradle build that read the configuration, as the generated project runs
# them. preBuild embeds it through expo-constants' script, in the build type's mode
# ("development" for debug and debugOptimized, "production" for release); a release then
# bundles the JavaScript with `expo export:embed --dev false`.
gradle_step() {
  local dir=$1 log=$2
  shift 2
  (cd "$dir" && env "${clean[@]}" "${@}" "${offline[@]}" "${gradle_args[@]}" >"$log" 2>&1)
}
embed_config() {
  local build_type=$1 mode=development
  [ "$build_type" = release ] && mode=production
  mkdir -p "$work/embedded/$build_type"
  gradle_args=(node node_modules/expo-constants/scripts/getAppConfig.js . "$work/embedded/$build_type"
    android false "$mode")
}
embed_bundle() {
  gradle_args=(npx expo export:embed --platform android --dev false --entry-file index.ts
    --bundle-output "$work/embedded/index.android.bundle" --assets-dest "$work/embedded/res")
}

# A command that must fail, with a message that names the setting to fix.
refused() {
  refused_by expo_in "$@"
}
refused_by() {
  local runner=$1 what=$2 expected=$3 dir=$4 log="$work/refused.log"
  shift 4
  if "$runner" "$dir" "$log" "$@"; then
    echo "FAIL: $what was accepted"; exit 1
  fi
  grep -qF "$expected" "$log" || { cat "$log"; echo "FAIL: $what: no mention of $expected"; exit 1; }
  echo "ok: $what is refused ($expected)"
}

release=(AQUILO_RELEASE=1 AQUILO_BASE_URL=https://api.aquilo.invalid
  AQUILO_TILE_URL=https://tile.openstreetmap.org)

echo '== prebuild: development'
generate development
echo '== prebuild: release'
generate release "${release[@]}"

echo '== refused configurations'
expo_args=(config --type public --json)
refused 'a release with an http base URL' 'set AQUILO_BASE_URL to the https:// address' \
  "$work/release" AQUILO_RELEASE=1 AQUILO_BASE_URL=http://api.aquilo.invalid
copy_sources "$work/no-firebase-file"
expo_args=(prebuild --platform android --no-install)
refused 'a prebuild without the Firebase file' 'Set AQUILO_GOOGLE_SERVICES_FILE' \
  "$work/no-firebase-file" "${release[@]}"

echo '== Gradle build types: cleartext and addresses'
# Neither AQUILO_RELEASE nor any other variable: the build type alone decides.
embed_config release
refused_by gradle_step 'a release build type with no base URL' \
  'set AQUILO_BASE_URL to the https:// address' "$work/development"
refused_by gradle_step 'a release build type with an http base URL' \
  'set AQUILO_BASE_URL to the https:// address' "$work/development" \
  AQUILO_BASE_URL=http://api.aquilo.invalid
embed_bundle
refused_by gradle_step 'a release bundle with an http base URL' \
  'set AQUILO_BASE_URL to the https:// address' "$work/development" \
  AQUILO_BASE_URL=http://api.aquilo.invalid
embed_config release
gradle_step "$work/development" "$work/embedded/release.log" AQUILO_BASE_URL=https://api.aquilo.invalid \
  || { cat "$work/embedded/release.log"; echo 'FAIL: an https release build type was refused'; exit 1; }
embed_config debug
gradle_step "$work/development" "$work/embedded/debug.log" AQUILO_BASE_URL=http://10.0.2.2:8080 \
  || { cat "$work/embedded/debug.log"; echo 'FAIL: a debug build type was refused'; exit 1; }
echo 'ok: a debug build type embeds an http base URL, a release one an https one'

echo '== generated projects'
config=$(printf '{"rootDir":"%s","testEnvironment":"node","testMatch":["<rootDir>/scripts/android/generated_project.check.ts"],"transform":{"\\\\.[jt]sx?$":["babel-jest",{"presets":["babel-preset-expo"]}]}}' "$root")
AQUILO_ANDROID_DEVELOPMENT="$work/development" AQUILO_ANDROID_RELEASE="$work/release" \
  AQUILO_ANDROID_EMBEDDED="$work/embedded" \
  "${offline[@]}" npx jest --config "$config" --ci
