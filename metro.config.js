const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The browser build's fonts are WOFF2 files (src/shell/fonts.web.ts).
config.resolver.assetExts.push('woff2');
// In the browser build a module runs when one of its imports is first used rather than when its
// importer loads: the first screen then runs only what it draws (a module the start-up imports but does
// not call, such as the icon set, waits). Android keeps the default: its bytecode is read lazily anyway.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const defaults = await defaultTransformOptions(entryPoints, options, getDependencies);
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: options.platform === 'web' } };
};
module.exports = config;
