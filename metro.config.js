const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The document viewer's shipped pages and texts are read as assets.
config.resolver.assetExts.push('html', 'md');

module.exports = config;
