#!/usr/bin/env bash
# Builds the app and serves it: with the stand-in API server, or, when KELPO_API_URL names
# another API, from a plain static host that serves only the build.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
PORT="${KELPO_PORT:-8787}"
# Without ?platform= in the address the build opens as the emulated Android device.
KELPO_PORT="$PORT" KELPO_PLATFORM="${KELPO_PLATFORM:-android}" npx vite build --logLevel warn
OUT="${KELPO_OUT_DIR:-dist}"
echo
echo "Open the app in a browser:"
echo "  emulated Android: http://127.0.0.1:$PORT/"
echo "  emulated iOS:     http://127.0.0.1:$PORT/?platform=ios"
echo "  web build:        http://127.0.0.1:$PORT/?platform=web"
echo
if [ -n "${KELPO_API_URL:-}" ]; then
  echo "API: $KELPO_API_URL (the stand-in is not started)"
  exec npx tsx scripts/serve-build.ts --dir "$OUT" --port "$PORT"
fi
exec npx tsx server/main.ts --port "$PORT" --dist "$OUT"
