// Metro: SVG files under assets/images are imported as components (svgTransformer.js: drawn by
// react-native-svg on the phone, plain <svg> elements in the browser); the browser build's woff2
// fonts (assets/fonts) are assets.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.babelTransformerPath = require.resolve('./svgTransformer');
config.resolver.assetExts = [...config.resolver.assetExts.filter((ext) => ext !== 'svg'), 'woff2'];
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

module.exports = config;
