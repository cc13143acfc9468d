#!/usr/bin/env bash
# Installs what the project needs on a Debian machine with Node 20: Debian packages when missing,
# npm packages when node_modules is missing or older than the lock file. Safe to run again.
set -euo pipefail
cd "$(dirname "$0")/.."

mapfile -t packages < <(grep -v '^\s*#' scripts/debian-packages.txt | awk 'NF { print $1 }')
missing=()
for pkg in "${packages[@]}"; do
  if ! dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed'; then
    missing+=("$pkg")
  fi
done
if ((${#missing[@]})); then
  echo "[setup] installing Debian packages: ${missing[*]}"
  sudo_cmd=()
  if [ "$(id -u)" != 0 ]; then sudo_cmd=(sudo); fi
  "${sudo_cmd[@]}" apt-get update -qq
  DEBIAN_FRONTEND=noninteractive "${sudo_cmd[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
fi

# The desktop runtime's package is installed for its type definitions only.
export ELECTRON_SKIP_BINARY_DOWNLOAD=1
lock_sum="$(sha256sum package-lock.json | cut -d' ' -f1)"
stamp=node_modules/.brantel-lock-sum
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$lock_sum" ]; then
  echo "[setup] installing npm packages"
  npm ci --no-audit --no-fund --loglevel=error
  echo "$lock_sum" >"$stamp"
fi
# Also when install scripts were skipped: fixes to installed packages (idempotent).
node scripts/patch-deps.mjs
