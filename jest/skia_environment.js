// The app tests' environment with a real CanvasKit as the drawing engine, for tests that check
// pixels (`@jest-environment ./jest/skia_environment.js`). Loading the engine takes a moment, so
// only the tests that draw ask for it.
const AppEnvironment = require('./app_environment');

module.exports = class SkiaEnvironment extends AppEnvironment {
  async setup() {
    await super.setup();
    const { default: CanvasKitInit } = await import('canvaskit-wasm/bin/full/canvaskit.js');
    this.global.CanvasKit = await CanvasKitInit({});
  }
};
