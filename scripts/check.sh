#!/usr/bin/env bash
# Installs what is missing and runs every check: types, lint, unit tests
# (behind and ahead of UTC), and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
echo "== Type check";  npx tsc -p tsconfig.json
echo "== Lint";        npx eslint . --max-warnings=0
echo "== Lint guards (a cycle and zone crossings must be refused)"; node scripts/lint-guard.mjs
echo "== Formatting";  npx prettier --check .
echo "== Unit tests (America/Los_Angeles)"; TZ=America/Los_Angeles npx vitest run
echo "== Time-zone tests again (Asia/Tokyo)"; TZ=Asia/Tokyo npx vitest run --passWithNoTests .tz.
echo "== Build for the browser tests"; node scripts/e2e.mjs --build-only
echo "== First-screen budget (from the build's manifest)"; node scripts/bundle-budget.mjs
echo "== Browser tests"; node scripts/e2e.mjs --no-build "$@"
