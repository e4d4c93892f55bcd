#!/usr/bin/env bash
# Everything CI checks: types, lint, unit and component tests, the Android project and
# bundle, browser scenarios.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/node22.sh
echo '== typecheck' && npx tsc --noEmit
echo '== lint' && npx eslint . --max-warnings 0
echo '== unit and component tests' && npx jest
echo '== Android project' && bash scripts/android-check.sh
echo '== Android bundle' && bash scripts/android/bundle.sh
echo '== browser scenarios' && bash scripts/e2e.sh
