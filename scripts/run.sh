#!/usr/bin/env bash
# Sets up a fresh machine, builds, starts the local PBX simulator and opens the application.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run build --silent
# Node trusts the simulator's certificate (made on first run) through NODE_EXTRA_CA_CERTS.
NODE_EXTRA_CA_CERTS="$(npx tsx tools/pbx-sim/main.ts cert --data "${PBX_SIM_DATA:-.data/pbx-sim}")"
export NODE_EXTRA_CA_CERTS
# Node itself runs the script (tsx only as its loader): a launcher process in between would hand it Ctrl+C a
# second time, which the shell takes for the second Ctrl+C that ends at once.
exec node --import tsx scripts/run.ts "$@"
