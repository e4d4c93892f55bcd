// Expo's Metro setup; a build may ask for a cache of its own (AQUILO_METRO_CACHE), so that
// builds made at the same time for different settings never share transformed files.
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
module.exports = config;
