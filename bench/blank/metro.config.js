// The blank app resolves its packages from the project's node_modules, two levels up.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const root = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [path.join(root, 'node_modules')];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
if (process.env.AQUILO_METRO_CACHE) {
  config.cacheStores = [new FileStore({ root: process.env.AQUILO_METRO_CACHE })];
}
module.exports = config;
