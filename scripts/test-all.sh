#!/usr/bin/env bash
# Every check, in the order a failure is cheapest to find.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-browser.sh
echo "== typecheck"; npm run --silent typecheck
echo "== lint"; npm run --silent lint
echo "== unit and page tests"; npx jest --ci
echo "== build checks"; node --test scripts/tests/
# The journeys serve the build from a backend on a free port: it talks to the origin serving it.
echo "== web build"; TARVEL_API_BASE= node scripts/webBuild.mjs dist >/dev/null
echo "== browser journeys"; node --test --test-concurrency=2 e2e/
echo "== native bundle"; CI=1 npx expo export --platform android --output-dir .tmp/android-export >/dev/null
echo "all checks passed"
