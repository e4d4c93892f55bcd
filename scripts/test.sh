#!/usr/bin/env bash
# Everything CI checks: types, lint, unit and component tests, the Android project and
# bundle, browser scenarios.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/node22.sh
# The icon map and fonts follow the names the code uses (the typecheck reads the map).
node scripts/make-icon-fonts.mjs >/dev/null
echo '== typecheck' && npx tsc --noEmit
echo '== lint' && npx eslint . --max-warnings 0
echo '== unit and component tests' && npx jest
echo '== Android project' && bash scripts/android-check.sh
echo '== Android bundle' && bash scripts/android/bundle.sh
echo '== browser scenarios' && bash scripts/e2e.sh
