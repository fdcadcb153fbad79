const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The document viewer's shipped pages and texts, and the shipped web font, are assets.
config.resolver.assetExts.push('html', 'md', 'woff2');
// The French spelling dictionary's two files are shipped as assets, fetched on first use.
config.resolver.assetExts.push('aff', 'dic');

// The two icon sets in use come from fonts cut down to the glyphs the app shows; every import of
// a full set (the UI kit draws icons too) gets the cut-down one, so the full glyph maps and fonts
// are never bundled (Expo maps react-native-vector-icons/* to the same sets). scripts/generate-icon-subset.ts makes them.
const MCI = 'src/widgets/icons/material-community-icons.ts';
const MI = 'src/widgets/icons/material-icons.ts';
const iconSets = {
  '@expo/vector-icons/MaterialCommunityIcons': MCI,
  'react-native-vector-icons/MaterialCommunityIcons': MCI,
  '@expo/vector-icons/MaterialIcons': MI,
  'react-native-vector-icons/MaterialIcons': MI,
};
// The web UI layer's locale-direction test, remembering left-to-right answers too.
const LOCALE_RTL = 'src/utils/is-locale-rtl.ts';
const localeModule = /react-native-web[\\/]dist[\\/](cjs[\\/])?modules[\\/]useLocale[\\/]/;
// The UI kit's theme merge, which skips merging a theme with itself.
const THEME_MERGE = 'src/theme/theme-merge.ts';
const themePackage = /@callstack[\\/]react-theme-provider[\\/]/;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const own = iconSets[moduleName];
  if (moduleName === 'deepmerge' && themePackage.test(context.originModulePath))
    return { type: 'sourceFile', filePath: path.join(__dirname, THEME_MERGE) };
  if (moduleName === './isLocaleRTL' && localeModule.test(context.originModulePath))
    return { type: 'sourceFile', filePath: path.join(__dirname, LOCALE_RTL) };
  if (own !== undefined) return { type: 'sourceFile', filePath: path.join(__dirname, own) };
  // The package exports only its Node loader; its files are taken by path.
  if (/^dictionary-fr\/index\.(aff|dic)$/.test(moduleName))
    return { type: 'assetFiles', filePaths: [path.join(__dirname, 'node_modules', moduleName)] };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
