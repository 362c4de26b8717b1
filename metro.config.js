// expo-sqlite's web build loads its SQLite engine as a .wasm asset; the phone apps ship the
// EPUB reader page (public/reader/index.html) as an .html asset.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { getConfig } = require('expo/config');
const { assertReleaseAddress, configuredAddresses } = require('./plugins/service.address');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm', 'html');
config.resolver.blockList = [/service\/data\/.*/, /e2e\/artifacts\/.*/];
// The web build's database worker runs the SQLite engine that expo-sqlite ships for the web. Its
// files lie outside expo-sqlite's package exports, so `wa-sqlite/...` names them by path: resolved
// as a package's subpath, each would be found all the same, after a warning.
const waSqlite = path.join(path.dirname(require.resolve('expo-sqlite/package.json')), 'web', 'wa-sqlite');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName.startsWith('wa-sqlite/')) {
    const filePath = path.join(waSqlite, moduleName.slice('wa-sqlite/'.length));
    return filePath.endsWith('.wasm') ? { type: 'assetFiles', filePaths: [filePath] } : { type: 'sourceFile', filePath };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// Release bundles have EXPO_PUBLIC_ values written into the transformed code, which Metro caches
// by file: without them in the cache key a bundle built with a new service address ships the old.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion, ...publicEnv].join('\n');

// A phone release bundle without a service address would call localhost, the phone itself:
// refuse to build it. Metro asks for the transform options once per bundle, with its platform.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  assertReleaseAddress(options, configuredAddresses(process.env, getConfig(__dirname).exp.extra));
  return transformOptions(entryPoints, options, getDependencies);
};

module.exports = config;
