#!/usr/bin/env bash
# Every check of the project: typecheck, lint, unit tests (Vitest) and end-to-end tests (Playwright + Chromium).
set -uo pipefail
cd "$(dirname "$0")/.."
export TZ=Asia/Shanghai
bash scripts/ensure_deps.sh --chromium || exit 1

out=.tmp/test-results
rm -rf "$out"; mkdir -p "$out"
status=0

echo "==> typecheck"
npx tsc -p tsconfig.json || status=1
echo "==> lint"
npx eslint . --max-warnings=0 || status=1

echo "==> android package"
# Its own web build (not dist/) and the synced android/, which scripts/android_check.test.ts reads.
VITE_API_HOST=http://10.0.2.2:8080 npx tsx scripts/android_package.ts || status=1

echo "==> unit tests"
npx vitest run --reporter=default --reporter=json --outputFile.json="$out/vitest.json" || status=1

echo "==> build"
# The entry budget holds for the app as it ships; the end-to-end run takes a build with its test pages.
if npx vite build --logLevel warn --outDir .tmp/ship-dist --emptyOutDir; then
  node scripts/entry_size.mjs .tmp/ship-dist || status=1
else
  status=1
fi
if LUMORA_E2E_HARNESS=1 npx vite build --logLevel warn; then
  echo "==> end-to-end tests"
  PLAYWRIGHT_JSON_OUTPUT_NAME="$out/playwright.json" npx playwright test --reporter=list,json || status=1
else
  status=1
fi

node scripts/summarize.mjs "$out" || status=1
exit $status
