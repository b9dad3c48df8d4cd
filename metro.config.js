// Expo's defaults; server bundles (the web server's page renderer) get a storage without a device.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const serverStorage = path.join(__dirname, 'services', 'public', 'serverRenderStorage.ts');
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === '@react-native-async-storage/async-storage' &&
    context.customResolverOptions?.environment === 'node'
  ) {
    return { type: 'sourceFile', filePath: serverStorage };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
