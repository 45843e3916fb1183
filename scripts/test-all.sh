#!/usr/bin/env bash
# Every check: lint, type check, unit and component tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
mkdir -p .tmp
echo "== lint"; npx eslint .
echo "== type check"; npx vue-tsc --noEmit -p .
echo "== unit and component tests"
status=0
npx vitest run --reporter=default --reporter=json --outputFile.json=.tmp/unit.json || status=$?
echo "== browser tests"
npx vitest run -c vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json=.tmp/e2e.json || status=$?
node scripts/summary.mjs .tmp/unit.json .tmp/e2e.json
exit $status
