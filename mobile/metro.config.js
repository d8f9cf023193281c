const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite ships its web engine as a wasm file.
config.resolver.assetExts.push('wasm');

// On the web a module's imports are evaluated where they are first used, not when it loads: the
// start runs only what the first screen reaches. The phone bundles keep Expo's default (measured
// and tested only on the web). Import support stays on as in Expo's own default.
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform === 'web' },
});

// Compiled packages (the router among them) take react-native whole; on the web they get it part
// by part, each part evaluated on first read.
const lazyReactNativeWeb = path.join(__dirname, 'metro/lazy-react-native-web.js');
const wholeReactNative = new Set([
  'react-native',
  'react-native-web',
  'react-native-web/dist/index',
]);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && wholeReactNative.has(moduleName)) {
    return { type: 'sourceFile', filePath: lazyReactNativeWeb };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
