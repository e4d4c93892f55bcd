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
module.exports = config;
