// Metro for the app: the default Expo setup, plus the app's own icon font in place of the full
// MaterialCommunityIcons set (metro.icons.js).
const { getDefaultConfig } = require('expo/metro-config');
const { resolveRequest } = require('./metro.icons');

const config = getDefaultConfig(__dirname);

// The web build's icon font is WOFF2.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
config.resolver.resolveRequest = resolveRequest;

module.exports = config;
