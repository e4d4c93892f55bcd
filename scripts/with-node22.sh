#!/usr/bin/env bash
# Runs a command under Node 22. npm runs a package script with whichever Node is first on
# the caller's PATH, so every script of package.json goes through this or a script that
# sources node22.sh itself.
#   bash scripts/with-node22.sh jest devserver/auth.test.ts
set -euo pipefail
. "$(dirname "$0")/node22.sh"
exec "$@"
