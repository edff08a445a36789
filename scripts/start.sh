#!/usr/bin/env bash
# Installs what is missing, builds the app and serves the production build on localhost.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build
port="${PORT:-4173}"
echo
echo "Coinlark is served at http://localhost:${port}/  (Ctrl+C stops it)"
echo
exec npx vite preview --host 127.0.0.1 --port "$port" --strictPort
