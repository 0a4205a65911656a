// Metro's transformer for SVG files. On the phone they become react-native-svg components (as
// react-native-svg-transformer makes them); in the browser they become plain <svg> elements, so
// the web build needs no drawing library. Both take the props the app passes: width, height,
// color, fill, testID and accessibilityLabel (a picture without a label is hidden from
// assistive technology, as decoration).
const { transform: svgr } = require('@svgr/core');
const upstream = require('@expo/metro-config/babel-transformer');
const native = require('react-native-svg-transformer/expo');

const webTemplate = ({ componentName, jsx, exports }, { tpl }) => tpl`
import * as React from 'react';

const ${componentName} = ({ testID, accessibilityLabel, ...props }) => (
  ${jsx}
);

${exports};
`;

const webConfig = {
  native: false,
  plugins: ['@svgr/plugin-svgo', '@svgr/plugin-jsx'],
  template: webTemplate,
  expandProps: 'end',
  svgProps: {
    'data-testid': '{testID}',
    'aria-label': '{accessibilityLabel}',
    role: '{accessibilityLabel === undefined ? undefined : "img"}',
    'aria-hidden': '{accessibilityLabel === undefined ? true : undefined}',
    focusable: 'false',
  },
  svgoConfig: {
    plugins: [
      {
        name: 'preset-default',
        params: {
          overrides: {
            inlineStyles: { onlyMatchedOnce: false },
            removeViewBox: false,
            removeUnknownsAndDefaults: false,
            convertColors: false,
          },
        },
      },
    ],
  },
};

module.exports.transform = async (args) => {
  if (args.filename.endsWith('.svg') && args.options && args.options.platform === 'web') {
    const src = await svgr(args.src, webConfig, { filePath: args.filename, componentName: 'SvgPicture' });
    return upstream.transform({ ...args, src });
  }
  return native.transform(args);
};
