#!/usr/bin/env bash
# Builds the app and serves it with the stand-in backend on one origin.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
echo "==> vite build"
npx vite build --logLevel warn
exec node --import tsx server/main.ts
