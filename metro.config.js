// Expo's Metro setup; a build may ask for a cache of its own (AQUILO_METRO_CACHE), so that
// builds made at the same time for different settings never share transformed files.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
if (process.env.AQUILO_METRO_CACHE) {
  config.cacheStores = [new FileStore({ root: process.env.AQUILO_METRO_CACHE })];
}
// Stylesheets come with the chunk that imports them (see metro.transformer.js).
config.transformerPath = require.resolve('./metro.transformer.js');
// On the web, a module runs when first used rather than when the bundle loads: the first
// screen needs a fraction of what the bundle holds, and the page shows sooner.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const given = await defaultTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return given;
  return { ...given, transform: { ...given.transform, inlineRequires: true } };
};
// On the web, Paper's icon set (its name → glyph table alone is a seventh of the bundle) is
// fetched at idle rather than with the first screens, which draw the app's own icons.
const paperIcons = path.join(__dirname, 'src/platform/paper_icons.web.tsx');
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    // Paper asks for it under both names; Expo takes the second for the first.
    /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/.test(moduleName) &&
    context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};
module.exports = config;
