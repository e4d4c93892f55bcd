#!/usr/bin/env bash
# Runs the benchmark scripts and prints their figures. Those that need the app in a
# browser get a web build and a development server (with test endpoints) through
# AQUILO_BENCH_URL. Give script names to run only some: scripts/bench.sh bench/json_decode.ts
# A bench that fails does not stop the others; the run then ends in failure, after the
# goals' lines of all of them.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/node22.sh
port=$(node scripts/free-port.mjs)
out=$(mktemp -d)
trap 'kill "${server_pid:-0}" 2>/dev/null || true; rm -rf "$out"' EXIT
AQUILO_BASE_URL="http://127.0.0.1:$port" AQUILO_WEB_OUT="$out/web" AQUILO_METRO_CACHE="$out/metro-cache" \
  bash scripts/build-web.sh >"$out/build.log" 2>&1 || { cat "$out/build.log"; exit 1; }
node_modules/.bin/tsx devserver/main.ts --port "$port" --db "$out/bench.sqlite" --data-dir "$out/data" \
  --web-root "$out/web" --test-endpoints >"$out/server.log" 2>&1 &
server_pid=$!
node scripts/wait-http.mjs "http://127.0.0.1:$port/" || { tail -50 "$out/server.log"; exit 1; }
export AQUILO_BENCH_URL="http://127.0.0.1:$port" AQUILO_BENCH_WEB_ROOT="$out/web"
scripts=("$@")
[ ${#scripts[@]} -gt 0 ] || mapfile -t scripts < <(ls bench/*.ts | grep -v -e fixtures -e harness -e /bare -e map_build -e '/goal\.ts$' -e '\.test\.ts$')
failed=()
for script in "${scripts[@]}"; do
  echo "== $script"
  node --expose-gc --import tsx "$script" | tee "$out/$(basename "$script").out" || failed+=("$script")
done
echo "== goals (bench/goal.ts)"
for script in "${scripts[@]}"; do
  grep -h -E '\(goal (≤|<) .*: (met|missed)\)$' "$out/$(basename "$script").out" | sed "s|^ *|$script: |" || true
done
if [ ${#failed[@]} -gt 0 ]; then
  echo "== failed: ${failed[*]}" >&2
  exit 1
fi
