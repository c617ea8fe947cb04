#!/usr/bin/env bash
# `npm run test:fresh`: from a fresh clone to a passing `npm test`. Installs Chromium when it is
# missing and this machine allows it (root with apt-get), installs the packages when
# node_modules is missing or older than package-lock.json, then runs `npm test`.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${RUVO_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get update
    apt-get install -y chromium
  else
    echo "Chromium is missing: run 'sudo apt-get install -y chromium' (or set RUVO_CHROMIUM to a Chromium binary), then 'npm run test:fresh' again." >&2
    exit 1
  fi
fi

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
npm test
