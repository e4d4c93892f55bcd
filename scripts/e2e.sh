#!/usr/bin/env bash
# Browser scenarios: a web build made for a free port, the development server on that
# port serving it, and Chromium driven by Playwright.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/node22.sh
bash scripts/ensure-chromium.sh
port=$(node scripts/free-port.mjs)
out=$(mktemp -d)
trap 'kill "${server_pid:-0}" 2>/dev/null || true; rm -rf "$out"' EXIT
AQUILO_BASE_URL="http://127.0.0.1:$port" AQUILO_WEB_OUT="$out/web" AQUILO_METRO_CACHE="$out/metro-cache" bash scripts/build-web.sh >"$out/build.log" 2>&1 \
  || { cat "$out/build.log"; exit 1; }
node_modules/.bin/tsx devserver/main.ts --port "$port" --db "$out/e2e.sqlite" --data-dir "$out/data" \
  --web-root "$out/web" --test-endpoints >"$out/server.log" 2>&1 &
server_pid=$!
node scripts/wait-http.mjs "http://127.0.0.1:$port/" || { tail -50 "$out/server.log"; exit 1; }
AQUILO_E2E_URL="http://127.0.0.1:$port" npx jest -c jest.e2e.config.js --runInBand "$@" \
  || { echo "--- server log"; tail -50 "$out/server.log"; exit 1; }
