const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads wa-sqlite as a wasm asset.
config.resolver.assetExts.push('wasm');

// A build carries the clients of one back end only: src/platform/backend.ts (local) or, with
// EXPO_PUBLIC_BACKEND=firebase, backend.firebase.ts beside it.
const services = path.join(__dirname, 'src', 'platform', 'services.ts');
if (process.env.EXPO_PUBLIC_BACKEND === 'firebase') {
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    context.resolveRequest(
      context,
      context.originModulePath === services && moduleName === './backend'
        ? './backend.firebase'
        : moduleName,
      platform,
    );
}

module.exports = config;
