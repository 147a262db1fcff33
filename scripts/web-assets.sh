#!/usr/bin/env bash
# Files the web build serves as they are, copied from node_modules into public/ (which the web
# export and the dev server serve from the site's root): the drawing engine's WebAssembly, loaded
# only when a screen that draws opens.
set -euo pipefail
cd "$(dirname "$0")/.."
mkdir -p public
src=node_modules/canvaskit-wasm/bin/full/canvaskit.wasm
if ! cmp -s "$src" public/canvaskit.wasm; then cp "$src" public/canvaskit.wasm; fi

# The object remover's background workers (a worker is its own script: the bundler of the app
# does not build workers), bundled with what they import and written beside the engine.
for worker in capture fill; do
  npx esbuild "src/page/object_remover/worker/${worker}_worker.ts" --bundle --minify \
    --format=iife --platform=browser --target=es2020 --log-level=warning \
    --external:fs --external:path --outfile="public/remover-${worker}-worker.js"
done
