#!/usr/bin/env bash
# Builds the web app into dist/ with the AQUILO_* settings of the environment.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/node22.sh
. scripts/expo-env.sh
# The icons follow the code: the glyphs and code points of the names it uses.
node scripts/make-icon-fonts.mjs >/dev/null
npx expo export --platform web --output-dir "${AQUILO_WEB_OUT:-dist}" --clear
node scripts/subset-web-fonts.mjs "${AQUILO_WEB_OUT:-dist}"
node scripts/preload-fonts.mjs "${AQUILO_WEB_OUT:-dist}"
# Last: the compressed forms are made from the files as they are served.
node scripts/precompress-web.mjs "${AQUILO_WEB_OUT:-dist}"
