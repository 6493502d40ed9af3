const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web scanner's barcode reader is a WebAssembly file, served from the app's own assets.
config.resolver.assetExts.push('wasm');

module.exports = config;
