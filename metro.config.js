const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// React Native's own transform: modules become CommonJS, and a module runs when its import is
// first used rather than at start-up. The first screens then don't run the code of every other
// screen before they draw: on the web all routes are in the first script, and Hermes does the same
// on phones. Side-effect imports (`import 'x'`) still run in place; the browser tests cover the
// rest.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// expo-router's Stack reaches its native tabs' Material icon converter, which on Android pulls in
// expo-symbols: a 79 kB glyph table in the Hermes bundle and a 976 kB icon font in the app. The app
// has no native tabs, so Android gets the router's own converter for platforms without one.
const androidIconConverter = path.join(
  'expo-router',
  'build',
  'native-tabs',
  'utils',
  'materialIconConverter.android.js',
);

// Stack.Toolbar's Android parts draw with @expo/ui's Jetpack Compose views: 40 kB of bytecode in
// the bundle, though the app shows no toolbar. Android gets the parts' stand-ins for platforms
// without a native toolbar, which draw nothing, as no toolbar is ever asked for.
const androidToolbarParts = [
  path.join('expo-router', 'build', 'layouts', 'stack-utils', 'toolbar') + path.sep,
  path.join('expo-router', 'build', 'toolbar') + path.sep,
];

function usesPlainTwin(filePath) {
  if (!filePath.endsWith('.android.js')) return false;
  return (
    filePath.endsWith(androidIconConverter) ||
    androidToolbarParts.some((part) => filePath.includes(part))
  );
}

function withoutNativeOnlyParts(context, moduleName, platform) {
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type !== 'sourceFile' || !usesPlainTwin(resolution.filePath)) return resolution;
  const twin = resolution.filePath.replace(/\.android\.js$/, '.js');
  // A router update without the twin keeps the Android part rather than break the build.
  return fs.existsSync(twin) ? { type: 'sourceFile', filePath: twin } : resolution;
}

config.resolver.resolveRequest = withoutNativeOnlyParts;

module.exports = config;
