#!/usr/bin/env bash
# Builds the web app into dist/ with the AQUILO_* settings of the environment.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/node22.sh
. scripts/expo-env.sh
npx expo export --platform web --output-dir "${AQUILO_WEB_OUT:-dist}" --clear
node scripts/preload-fonts.mjs "${AQUILO_WEB_OUT:-dist}"
