#!/usr/bin/env bash
# Builds the web app and serves it with the development server and its demo association
# on http://localhost:8080 (one origin: API, photos, map tiles and the app).
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/node22.sh
[ -d node_modules ] || npm ci
bash scripts/build-web.sh
exec npx tsx devserver/main.ts --port "${PORT:-8080}" --web-root dist "$@"
