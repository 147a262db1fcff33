// The drawing engine's own modules, which the app takes in place of its index (see
// `src/page/object_remover/skia_api.native.ts`), answered by the index's mock under Jest.
module.exports = require('@shopify/react-native-skia');
