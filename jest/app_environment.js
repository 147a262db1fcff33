// The app tests' environment: React Native's, plus Node's own fetch kept as `nodeFetch`, so tests
// that talk HTTP to a real local server can do so after the app's runtime has replaced `fetch`.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = globalThis.fetch;
    this.global.nodeAbortController = globalThis.AbortController;
  }
};
