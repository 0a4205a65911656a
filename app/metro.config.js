// Metro: SVG files under assets/images are imported as components (svgTransformer.js: drawn by
// react-native-svg on the phone, plain <svg> elements in the browser); the browser build's woff2
// fonts (assets/fonts) are assets.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.babelTransformerPath = require.resolve('./svgTransformer');
config.resolver.assetExts = [...config.resolver.assetExts.filter((ext) => ext !== 'svg'), 'woff2'];
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

// Texts in Tamil and Devanagari are written into the scripts as they are (UTF-8, served as such)
// rather than as \u escapes, which take twice the bytes: the catalogs are a good part of the bundle.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig.output, ascii_only: false },
};

module.exports = config;
