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

// `npm start` serves the app from this dev server: it also draws the listings' share pictures, as
// the production web server does (server/serveWeb.ts), reading the backend from the same settings.
const upstreamMiddleware = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const inner = upstreamMiddleware ? upstreamMiddleware(middleware, server) : middleware;
  // The drawing is TypeScript; tsx loads it for this one require.
  const { createShareImageHandler } = require('tsx/cjs/api').require('./server/shareImage', __filename);
  const shareImages = createShareImageHandler();
  return (req, res, next) => {
    let pathname = '';
    try {
      pathname = decodeURIComponent(new URL(req.url, 'http://localhost').pathname);
    } catch {
      // not ours: the dev server answers it
    }
    shareImages.handle(req, res, pathname).then(
      (handled) => handled || inner(req, res, next),
      () => inner(req, res, next),
    );
  };
};

module.exports = config;
