// The bare app has no node_modules of its own: it uses the Velmora app's, one folder up twice.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.watchFolders = [path.resolve(__dirname, '..', '..', 'node_modules')];
module.exports = config;
