#!/usr/bin/env bash
# Builds the app and serves it with the stand-in API server.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
PORT="${KELPO_PORT:-8787}"
KELPO_PORT="$PORT" npx vite build --logLevel warn
echo
echo "Open the app in a browser:"
echo "  emulated Android: http://127.0.0.1:$PORT/?platform=android"
echo "  emulated iOS:     http://127.0.0.1:$PORT/?platform=ios"
echo "  web build:        http://127.0.0.1:$PORT/?platform=web"
echo
exec npx tsx server/main.ts --port "$PORT" --dist dist
