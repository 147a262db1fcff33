/**
 * Where the web build serves the remover's background workers and the drawing engine's
 * WebAssembly. scripts/web-assets.sh builds the workers and copies the engine into public/, which
 * the export and the dev server serve from the site's root.
 */
export const CANVASKIT_WASM_PATH = '/canvaskit.wasm';
export const CAPTURE_WORKER_PATH = '/remover-capture-worker.js';
export const FILL_WORKER_PATH = '/remover-fill-worker.js';
