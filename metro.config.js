// expo-sqlite's web build loads its SQLite engine as a .wasm asset; the phone apps ship the
// EPUB reader page (public/reader/index.html) as an .html asset.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm', 'html');
config.resolver.blockList = [/service\/data\/.*/, /e2e\/artifacts\/.*/];

module.exports = config;
