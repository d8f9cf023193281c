const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite ships its web engine as a wasm file.
config.resolver.assetExts.push('wasm');

// A module's imports are evaluated where they are first used, not when it loads: the start runs
// only what the first screen reaches. Import support stays on as in Expo's own default.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
