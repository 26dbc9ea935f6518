/**
 * Jest runs modules through babel-jest without the bundler's chunks, and its module loader has no
 * dynamic import: there an `import()` becomes a require on the next microtask, as the bundler's async
 * require resolves once its chunk is in.
 */
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [t.arrowFunctionExpression([], required)]));
      },
    },
  };
}

module.exports = function (api) {
  // jest-expo hands babel-jest the bundler's caller (and the bundler's workers are Jest's workers too):
  // Jest is told by the environment it sets.
  const jest = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: jest ? [dynamicImportAsRequire] : [] };
};
