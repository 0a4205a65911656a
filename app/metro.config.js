// Metro: SVG files under assets/images are imported as components; the browser build's woff2
// fonts (assets/fonts) are assets.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = [...config.resolver.assetExts.filter((ext) => ext !== 'svg'), 'woff2'];
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

module.exports = config;
