#!/usr/bin/env bash
# Every check: types, lint, unit and component tests, the production build, and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_tools.sh
echo "== type check"; npx tsc --noEmit -p tsconfig.json
echo "== lint"; npx biome check .
echo "== unit and component tests"; npx vitest run
echo "== production build"; npx vite build --logLevel warn
echo "== browser tests"; npx playwright test
