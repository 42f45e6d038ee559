const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads wa-sqlite as a wasm asset.
config.resolver.assetExts.push('wasm');

// A build carries the clients of one back end only: src/platform/backend.ts (local) or, with
// EXPO_PUBLIC_BACKEND=firebase, backend.firebase.ts beside it.
const services = path.join(__dirname, 'src', 'platform', 'services.ts');
const firebase = process.env.EXPO_PUBLIC_BACKEND === 'firebase';

// The web build draws Paper's icons from a few inline glyphs instead of the icon font and the
// glyph map of every icon (the phone keeps the font).
const glyphIcon = path.join(__dirname, 'src', 'widgets', 'GlyphIcon.web.tsx');
const webModules = {
  '@expo/vector-icons/MaterialCommunityIcons': glyphIcon,
  // Paper's last fallback, which Expo points at @expo/vector-icons.
  'react-native-vector-icons/MaterialCommunityIcons': glyphIcon,
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (firebase && context.originModulePath === services && moduleName === './backend') {
    return context.resolveRequest(context, './backend.firebase', platform);
  }
  if (platform === 'web' && moduleName in webModules) {
    return { type: 'sourceFile', filePath: webModules[moduleName] };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
