// Expo's Metro settings, plus inline requires in the browser build: a module's code runs when it
// is first used rather than when the module that imports it loads, so the first page draws Home
// before it has run the code that only later screens and actions need.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = expoTransformOptions
    ? await expoTransformOptions(entryPoints, options, getDependenciesOf)
    : {};
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
