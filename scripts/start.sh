#!/bin/sh
# Builds what is missing or older than its sources, then becomes the server: exec puts node in this shell's
# place, so no process of ours waits beside it (npm's own does beside `npm start`, as npm cannot hand over
# its place).
set -e
cd "$(dirname "$0")/.."
node scripts/build.mjs --stale
exec node server/dist/main.js
