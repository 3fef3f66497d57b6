#!/usr/bin/env bash
# Installs everything and runs every check: type-check, lint, format, the
# production build and its size budget, unit, component and integration
# tests, and the browser end-to-end tests. Ends with one summary line.
set -euo pipefail
cd "$(dirname "$0")/.."

# Debian packages the checks need: chromium for the browser tests, curl for
# the back end's guarded fetches of recipe pages and photos.
missing=()
if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then missing+=(chromium); fi
if ! command -v curl >/dev/null 2>&1; then missing+=(curl); fi
if [ ${#missing[@]} -gt 0 ]; then
  echo "== installing ${missing[*]}"
  if [ "$(id -u)" = "0" ]; then SUDO=""; else SUDO="sudo"; fi
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${missing[@]}" >/dev/null
fi

echo "== npm ci"
npm ci --no-audit --no-fund --loglevel=error

echo "== type-check"
npx tsc --noEmit -p tsconfig.json

echo "== lint"
npx eslint . --max-warnings=0

echo "== format"
npx prettier --check . --log-level warn

echo "== build"
VITE_SERVICE_URL=same-origin npx vite build --logLevel warn
node scripts/bundle_budget.mjs

rm -rf .reports && mkdir -p .reports
status=0

echo "== unit, component and integration tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=.reports/vitest.json || status=1

echo "== browser end-to-end tests"
PLAYWRIGHT_JSON_OUTPUT_NAME=.reports/playwright.json npx playwright test --reporter=list,json || status=1

node scripts/summary.mjs
exit $status
