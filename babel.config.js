// Under Jest, `import()` becomes a deferred `require`: Jest runs modules as CommonJS, while Metro
// keeps `import()` to split screens that load later into their own bundles.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(
                t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
                [],
              ),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], required)],
          ),
        );
      },
    },
  };
}

/**
 * In a bundle, `IS_WEB` (src/platform/is_web.ts) is replaced by its value for the platform being
 * built: the minifier then drops the other platform's branches, so the web-only code of a shared
 * module stays out of the Android bundle (and the device-only code out of the web's).
 */
function inlineIsWeb(platform) {
  return ({ types: t }) => ({
    visitor: {
      ReferencedIdentifier(path) {
        if (path.node.name !== 'IS_WEB' || platform === undefined) return;
        const binding = path.scope.getBinding('IS_WEB');
        const declaration = binding?.kind === 'module' ? binding.path.parentPath : null;
        if (!declaration?.isImportDeclaration()) return;
        if (!/(^|\/)platform\/is_web$/.test(declaration.node.source.value)) return;
        path.replaceWith(t.booleanLiteral(platform === 'web'));
      },
    },
  });
}

module.exports = function (api) {
  // jest-expo presents itself to Babel as Metro, and Metro's own workers carry a JEST_WORKER_ID
  // too: Jest is told apart by the environment it sets, "test".
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [dynamicImportAsRequire] : [inlineIsWeb(api.caller((c) => c?.platform))],
  };
};
