#!/usr/bin/env bash
# Sets up a fresh machine and runs every check: type-check, lint, build, unit, component,
# real-server and Chromium tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run test:all
