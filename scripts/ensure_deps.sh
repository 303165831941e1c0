#!/usr/bin/env bash
# Installs what a fresh clone lacks: npm packages (from the lock file) and, for the browser tests, Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

stamp=node_modules/.lumora-lock
if [ ! -d node_modules ] || [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  echo "==> npm ci"
  # Peer-range notices of the UI library are expected; errors still print.
  npm ci --no-audit --no-fund --loglevel=error
  cp package-lock.json "$stamp"
fi

if [ "${1:-}" = "--chromium" ]; then
  need=()
  if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
    need+=(chromium)
  fi
  # Chinese text in screenshots needs a CJK font.
  if [ ! -e /usr/share/fonts/truetype/wqy/wqy-microhei.ttc ]; then need+=(fonts-wqy-microhei); fi
  if [ ${#need[@]} -gt 0 ]; then
    if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
      echo "==> apt-get install ${need[*]}"
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
    elif [[ " ${need[*]} " == *" chromium "* ]]; then
      echo "Chromium is missing: install Debian's 'chromium' package (as root: apt-get install chromium)," >&2
      echo "or set CHROMIUM_PATH to a Chromium binary." >&2
      exit 1
    else
      echo "Note: fonts-wqy-microhei is missing; Chinese text may not render in screenshots." >&2
    fi
  fi
fi
