#!/usr/bin/env bash
# Source or run: makes sure a Chromium is there for the browser scenarios, installing
# Debian's package when none is found (through sudo when not root).
set -euo pipefail
_have_chromium() {
  [ -n "${AQUILO_CHROMIUM:-}" ] && [ -x "$AQUILO_CHROMIUM" ] && return 0
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 \
    || command -v google-chrome >/dev/null 2>&1
}
if ! _have_chromium; then
  echo "No Chromium found: installing Debian's chromium package" >&2
  sudo_cmd=""
  if [ "$(id -u)" -ne 0 ]; then
    if command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
      sudo_cmd="sudo"
    else
      echo "Cannot install Chromium without root. Run: sudo apt-get update && sudo apt-get install -y chromium" >&2
      echo "(or set AQUILO_CHROMIUM to a Chromium binary)" >&2
      exit 1
    fi
  fi
  { $sudo_cmd apt-get -o DPkg::Lock::Timeout=600 update && DEBIAN_FRONTEND=noninteractive $sudo_cmd apt-get -o DPkg::Lock::Timeout=600 install -y chromium; } >&2 || {
    echo "Installing Chromium failed. Run: sudo apt-get update && sudo apt-get install -y chromium" >&2
    exit 1
  }
fi
