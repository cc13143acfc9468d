#!/usr/bin/env bash
# Sets up a fresh machine, builds, and opens the application.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run build --silent
exec npx tsx scripts/run.ts "$@"
