#!/usr/bin/env bash
# Every check, in the order a failure is cheapest to find.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-browser.sh
echo "== typecheck"; npm run --silent typecheck
echo "== lint"; npm run --silent lint
echo "== unit and page tests"; npx jest --ci
echo "== web build"; CI=1 npx expo export --platform web --output-dir dist --clear >/dev/null
echo "== browser journeys"; node --test --test-concurrency=2 e2e/
echo "== native bundle"; CI=1 npx expo export --platform android --output-dir .tmp/android-export >/dev/null
echo "all checks passed"
