module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  const platform = api.caller((caller) => caller?.platform);
  const plugins = [];
  // Jest runs CommonJS: lazy imports become lazy requires there, while the bundler keeps them split.
  if (process.env.NODE_ENV === 'test') plugins.push('@babel/plugin-transform-dynamic-import');
  // On the web the app's text sizes are rem, so that they follow the browser's text size.
  if (platform === 'web') plugins.push('./scripts/lib/rem-text-sizes');
  return { presets: ['babel-preset-expo'], plugins };
};
