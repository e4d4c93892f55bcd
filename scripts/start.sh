#!/usr/bin/env bash
# Builds the web app and serves it with the development server and its demo association
# on http://localhost:8080, or the port in PORT (one origin: API, photos, map tiles and the
# app). Other arguments go to the server: npm start -- --host 0.0.0.0
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/node22.sh
port=${PORT:-8080}
host=127.0.0.1
args=("$@")
for ((i = 0; i < ${#args[@]}; i++)); do
  case ${args[i]} in
    --port | --port=*)
      echo "Set the port with PORT (PORT=8081 npm start): the web build is made for that address." >&2
      exit 1
      ;;
    --host) host=${args[i + 1]:-$host} ;;
    --host=*) host=${args[i]#--host=} ;;
  esac
done
# A taken port is told now, not after the build.
node scripts/check-port.mjs "$port" "$host"
[ -d node_modules ] || npm ci
# The app calls the server it is served from, unless told otherwise.
export AQUILO_BASE_URL=${AQUILO_BASE_URL:-http://localhost:$port}
bash scripts/build-web.sh
exec npx tsx devserver/main.ts --port "$port" --web-root dist "$@"
