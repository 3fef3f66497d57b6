#!/usr/bin/env bash
# Installs everything and runs every check: type-check, lint, format, unit,
# component and integration tests, the bundle budget and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  echo "== installing Debian's chromium"
  if [ "$(id -u)" = "0" ]; then apt-get update -qq && apt-get install -y -qq chromium >/dev/null; else sudo apt-get update -qq && sudo apt-get install -y -qq chromium >/dev/null; fi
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

echo "== unit, component and integration tests"
npx vitest run

echo "== browser end-to-end tests"
npx playwright test
