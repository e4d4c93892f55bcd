#!/usr/bin/env bash
# After an install: the icon fonts and map worker that the code imports but git does not hold.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/node22.sh
node scripts/make-icon-fonts.mjs
npx tsx src/platform/maplibre_worker/generate.ts
