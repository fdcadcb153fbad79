const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The document viewer's shipped pages and texts, and the shipped web font, are assets.
config.resolver.assetExts.push('html', 'md', 'woff2');

module.exports = config;
