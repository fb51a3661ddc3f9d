// Learn more https://docs.expo.io/guides/customizing-metro
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

/**
 * Takes this folder as the project root; the defaults are exported unchanged.
 */
const config = getDefaultConfig(__dirname);

// zod's index pulls in every locale (about 280 KB); Metro does not tree-shake, so swap the
// locale index for one that carries English only.
// Compared as real paths, so a linked node_modules folder matches too.
const real = (file) => {
  try {
    return fs.realpathSync(file);
  } catch {
    return file;
  }
};
const zodLocales = real(path.join(__dirname, 'node_modules/zod/v4/locales/index.js'));
const englishOnly = path.join(__dirname, 'scripts/metro/zod-locales-en.js');
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (
    resolved.type === 'sourceFile' &&
    resolved.filePath.endsWith('locales/index.js') &&
    real(resolved.filePath) === zodLocales
  ) {
    return { type: 'sourceFile', filePath: englishOnly };
  }
  return resolved;
};

module.exports = config;
