// Made by scripts/web-fonts.py: the browser build's font faces (do not edit by hand). Each
// Arimo family holds its Latin files and the Tamil and Devanagari faces of Noto Sans.
import type { WebFontFace } from './webFontFace';

export const WEB_FACES: readonly WebFontFace[] = [
  {
    family: 'Arimo_400Regular',
    weight: 400,
    source: require('../../assets/fonts/Arimo_400Regular.latin.woff2'),
    unicodeRange: 'U+0000, U+000D, U+0020-007E, U+00A0-00FF, U+FEFF, U+FFFD',
  },
  {
    family: 'Arimo_400Regular',
    weight: 400,
    source: require('../../assets/fonts/Arimo_400Regular.latinext.woff2'),
    unicodeRange:
      'U+0100-017F, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-2064, U+2066-206F, U+20A0-20BE, U+2122, U+2190-2193, U+2212, U+2215',
  },
  {
    family: 'Arimo_400Regular',
    weight: 400,
    source: require('../../assets/fonts/Arimo_400Regular.extra.woff2'),
    unicodeRange:
      'U+0180-02BA, U+02BD-02C5, U+02C7-02D9, U+02DB, U+02DD-0377, U+037A-037F, U+0384-038A, U+038C, U+038E-03A1, U+03A3-052F, U+0591-05C7, U+05D0-05EA, U+05F0-05F4, U+1AB0-1ABE, U+1C80-1C88, U+1D00-1DF5, U+1DFB-1F15, U+1F18-1F1D, U+1F20-1F45, U+1F48-1F4D, U+1F50-1F57, U+1F59, U+1F5B, U+1F5D, U+1F5F-1F7D, U+1F80-1FB4, U+1FB6-1FC4, U+1FC6-1FD3, U+1FD6-1FDB, U+1FDD-1FEF, U+1FF2-1FF4, U+1FF6-1FFE, U+2070-2071, U+2074-208E, U+2090-209C, U+20F0, U+2100-2121, U+2123-214F, U+2153-2154, U+215B-215E, U+2184, U+2194-2195, U+21A8, U+2202, U+2206, U+220F, U+2211, U+2219-221A, U+221E-221F, U+2229, U+222B, U+2248, U+2260-2261, U+2264-2265, U+2302, U+2310, U+2320-2321, U+2500, U+2502, U+250C, U+2510, U+2514, U+2518, U+251C, U+2524, U+252C, U+2534, U+253C, U+2550-256C, U+2580, U+2584, U+2588, U+258C, U+2590-2593, U+25A0-25A1, U+25AA-25AC, U+25B2, U+25BA, U+25BC, U+25C4, U+25CA-25CC, U+25CF, U+25D8-25D9, U+25E6, U+263A-263C, U+2640, U+2642, U+2660, U+2663, U+2665-2666, U+266A-266B, U+266F, U+2C60-2C7F, U+2DE0-2E42, U+A640-A69F, U+A717-A7AE, U+A7B0-A7B7, U+A7F7-A7FF, U+AB30-AB65, U+F001-F002, U+F005, U+F00A-F00E, U+FB01-FB04, U+FB1D-FB36, U+FB38-FB3C, U+FB3E, U+FB40-FB41, U+FB43-FB44, U+FB46-FB4F, U+FE20-FE2F, U+FFFC',
  },
  {
    family: 'Arimo_500Medium',
    weight: 500,
    source: require('../../assets/fonts/Arimo_500Medium.latin.woff2'),
    unicodeRange: 'U+0000, U+000D, U+0020-007E, U+00A0-00FF, U+FEFF, U+FFFD',
  },
  {
    family: 'Arimo_500Medium',
    weight: 500,
    source: require('../../assets/fonts/Arimo_500Medium.latinext.woff2'),
    unicodeRange:
      'U+0100-017F, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-2064, U+2066-206F, U+20A0-20BE, U+2122, U+2190-2193, U+2212, U+2215',
  },
  {
    family: 'Arimo_500Medium',
    weight: 500,
    source: require('../../assets/fonts/Arimo_500Medium.extra.woff2'),
    unicodeRange:
      'U+0180-02BA, U+02BD-02C5, U+02C7-02D9, U+02DB, U+02DD-0377, U+037A-037F, U+0384-038A, U+038C, U+038E-03A1, U+03A3-052F, U+0591-05C7, U+05D0-05EA, U+05F0-05F4, U+1AB0-1ABE, U+1C80-1C88, U+1D00-1DF5, U+1DFB-1F15, U+1F18-1F1D, U+1F20-1F45, U+1F48-1F4D, U+1F50-1F57, U+1F59, U+1F5B, U+1F5D, U+1F5F-1F7D, U+1F80-1FB4, U+1FB6-1FC4, U+1FC6-1FD3, U+1FD6-1FDB, U+1FDD-1FEF, U+1FF2-1FF4, U+1FF6-1FFE, U+2070-2071, U+2074-208E, U+2090-209C, U+20F0, U+2100-2121, U+2123-214F, U+2153-2154, U+215B-215E, U+2184, U+2194-2195, U+21A8, U+2202, U+2206, U+220F, U+2211, U+2219-221A, U+221E-221F, U+2229, U+222B, U+2248, U+2260-2261, U+2264-2265, U+2302, U+2310, U+2320-2321, U+2500, U+2502, U+250C, U+2510, U+2514, U+2518, U+251C, U+2524, U+252C, U+2534, U+253C, U+2550-256C, U+2580, U+2584, U+2588, U+258C, U+2590-2593, U+25A0-25A1, U+25AA-25AC, U+25B2, U+25BA, U+25BC, U+25C4, U+25CA-25CC, U+25CF, U+25D8-25D9, U+25E6, U+263A-263C, U+2640, U+2642, U+2660, U+2663, U+2665-2666, U+266A-266B, U+266F, U+2C60-2C7F, U+2DE0-2E42, U+A640-A69F, U+A717-A7AE, U+A7B0-A7B7, U+A7F7-A7FF, U+AB30-AB65, U+F001-F002, U+F005, U+F00A-F00E, U+FB01-FB04, U+FB1D-FB36, U+FB38-FB3C, U+FB3E, U+FB40-FB41, U+FB43-FB44, U+FB46-FB4F, U+FE20-FE2F, U+FFFC',
  },
  {
    family: 'Arimo_600SemiBold',
    weight: 600,
    source: require('../../assets/fonts/Arimo_600SemiBold.latin.woff2'),
    unicodeRange: 'U+0000, U+000D, U+0020-007E, U+00A0-00FF, U+FEFF, U+FFFD',
  },
  {
    family: 'Arimo_600SemiBold',
    weight: 600,
    source: require('../../assets/fonts/Arimo_600SemiBold.latinext.woff2'),
    unicodeRange:
      'U+0100-017F, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-2064, U+2066-206F, U+20A0-20BE, U+2122, U+2190-2193, U+2212, U+2215',
  },
  {
    family: 'Arimo_600SemiBold',
    weight: 600,
    source: require('../../assets/fonts/Arimo_600SemiBold.extra.woff2'),
    unicodeRange:
      'U+0180-02BA, U+02BD-02C5, U+02C7-02D9, U+02DB, U+02DD-0377, U+037A-037F, U+0384-038A, U+038C, U+038E-03A1, U+03A3-052F, U+0591-05C7, U+05D0-05EA, U+05F0-05F4, U+1AB0-1ABE, U+1C80-1C88, U+1D00-1DF5, U+1DFB-1F15, U+1F18-1F1D, U+1F20-1F45, U+1F48-1F4D, U+1F50-1F57, U+1F59, U+1F5B, U+1F5D, U+1F5F-1F7D, U+1F80-1FB4, U+1FB6-1FC4, U+1FC6-1FD3, U+1FD6-1FDB, U+1FDD-1FEF, U+1FF2-1FF4, U+1FF6-1FFE, U+2070-2071, U+2074-208E, U+2090-209C, U+20F0, U+2100-2121, U+2123-214F, U+2153-2154, U+215B-215E, U+2184, U+2194-2195, U+21A8, U+2202, U+2206, U+220F, U+2211, U+2219-221A, U+221E-221F, U+2229, U+222B, U+2248, U+2260-2261, U+2264-2265, U+2302, U+2310, U+2320-2321, U+2500, U+2502, U+250C, U+2510, U+2514, U+2518, U+251C, U+2524, U+252C, U+2534, U+253C, U+2550-256C, U+2580, U+2584, U+2588, U+258C, U+2590-2593, U+25A0-25A1, U+25AA-25AC, U+25B2, U+25BA, U+25BC, U+25C4, U+25CA-25CC, U+25CF, U+25D8-25D9, U+25E6, U+263A-263C, U+2640, U+2642, U+2660, U+2663, U+2665-2666, U+266A-266B, U+266F, U+2C60-2C7F, U+2DE0-2E42, U+A640-A69F, U+A717-A7AE, U+A7B0-A7B7, U+A7F7-A7FF, U+AB30-AB65, U+F001-F002, U+F005, U+F00A-F00E, U+FB01-FB04, U+FB1D-FB36, U+FB38-FB3C, U+FB3E, U+FB40-FB41, U+FB43-FB44, U+FB46-FB4F, U+FE20-FE2F, U+FFFC',
  },
  {
    family: 'Arimo_700Bold',
    weight: 700,
    source: require('../../assets/fonts/Arimo_700Bold.latin.woff2'),
    unicodeRange: 'U+0000, U+000D, U+0020-007E, U+00A0-00FF, U+FEFF, U+FFFD',
  },
  {
    family: 'Arimo_700Bold',
    weight: 700,
    source: require('../../assets/fonts/Arimo_700Bold.latinext.woff2'),
    unicodeRange:
      'U+0100-017F, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-2064, U+2066-206F, U+20A0-20BE, U+2122, U+2190-2193, U+2212, U+2215',
  },
  {
    family: 'Arimo_700Bold',
    weight: 700,
    source: require('../../assets/fonts/Arimo_700Bold.extra.woff2'),
    unicodeRange:
      'U+0180-02BA, U+02BD-02C5, U+02C7-02D9, U+02DB, U+02DD-0377, U+037A-037F, U+0384-038A, U+038C, U+038E-03A1, U+03A3-052F, U+0591-05C7, U+05D0-05EA, U+05F0-05F4, U+1AB0-1ABE, U+1C80-1C88, U+1D00-1DF5, U+1DFB-1F15, U+1F18-1F1D, U+1F20-1F45, U+1F48-1F4D, U+1F50-1F57, U+1F59, U+1F5B, U+1F5D, U+1F5F-1F7D, U+1F80-1FB4, U+1FB6-1FC4, U+1FC6-1FD3, U+1FD6-1FDB, U+1FDD-1FEF, U+1FF2-1FF4, U+1FF6-1FFE, U+2070-2071, U+2074-208E, U+2090-209C, U+20F0, U+2100-2121, U+2123-214F, U+2153-2154, U+215B-215E, U+2184, U+2194-2195, U+21A8, U+2202, U+2206, U+220F, U+2211, U+2219-221A, U+221E-221F, U+2229, U+222B, U+2248, U+2260-2261, U+2264-2265, U+2302, U+2310, U+2320-2321, U+2500, U+2502, U+250C, U+2510, U+2514, U+2518, U+251C, U+2524, U+252C, U+2534, U+253C, U+2550-256C, U+2580, U+2584, U+2588, U+258C, U+2590-2593, U+25A0-25A1, U+25AA-25AC, U+25B2, U+25BA, U+25BC, U+25C4, U+25CA-25CC, U+25CF, U+25D8-25D9, U+25E6, U+263A-263C, U+2640, U+2642, U+2660, U+2663, U+2665-2666, U+266A-266B, U+266F, U+2C60-2C7F, U+2DE0-2E42, U+A640-A69F, U+A717-A7AE, U+A7B0-A7B7, U+A7F7-A7FF, U+AB30-AB65, U+F001-F002, U+F005, U+F00A-F00E, U+FB01-FB04, U+FB1D-FB36, U+FB38-FB3C, U+FB3E, U+FB40-FB41, U+FB43-FB44, U+FB46-FB4F, U+FE20-FE2F, U+FFFC',
  },
  {
    family: 'Arimo_400Regular',
    weight: 400,
    source: require('../../assets/fonts/NotoSansTamil_400Regular.woff2'),
    unicodeRange:
      'U+0B82-0B83, U+0B85-0B8A, U+0B8E-0B90, U+0B92-0B95, U+0B99-0B9A, U+0B9C, U+0B9E-0B9F, U+0BA3-0BA4, U+0BA8-0BAA, U+0BAE-0BB9, U+0BBE-0BC2, U+0BC6-0BC8, U+0BCA-0BCD, U+0BD0, U+0BD7, U+0BE6-0BFA',
  },
  {
    family: 'Arimo_500Medium',
    weight: 500,
    source: require('../../assets/fonts/NotoSansTamil_400Regular.woff2'),
    unicodeRange:
      'U+0B82-0B83, U+0B85-0B8A, U+0B8E-0B90, U+0B92-0B95, U+0B99-0B9A, U+0B9C, U+0B9E-0B9F, U+0BA3-0BA4, U+0BA8-0BAA, U+0BAE-0BB9, U+0BBE-0BC2, U+0BC6-0BC8, U+0BCA-0BCD, U+0BD0, U+0BD7, U+0BE6-0BFA',
  },
  {
    family: 'Arimo_600SemiBold',
    weight: 600,
    source: require('../../assets/fonts/NotoSansTamil_700Bold.woff2'),
    unicodeRange:
      'U+0B82-0B83, U+0B85-0B8A, U+0B8E-0B90, U+0B92-0B95, U+0B99-0B9A, U+0B9C, U+0B9E-0B9F, U+0BA3-0BA4, U+0BA8-0BAA, U+0BAE-0BB9, U+0BBE-0BC2, U+0BC6-0BC8, U+0BCA-0BCD, U+0BD0, U+0BD7, U+0BE6-0BFA',
  },
  {
    family: 'Arimo_700Bold',
    weight: 700,
    source: require('../../assets/fonts/NotoSansTamil_700Bold.woff2'),
    unicodeRange:
      'U+0B82-0B83, U+0B85-0B8A, U+0B8E-0B90, U+0B92-0B95, U+0B99-0B9A, U+0B9C, U+0B9E-0B9F, U+0BA3-0BA4, U+0BA8-0BAA, U+0BAE-0BB9, U+0BBE-0BC2, U+0BC6-0BC8, U+0BCA-0BCD, U+0BD0, U+0BD7, U+0BE6-0BFA',
  },
  {
    family: 'Arimo_400Regular',
    weight: 400,
    source: require('../../assets/fonts/NotoSansDevanagari_400Regular.woff2'),
    unicodeRange: 'U+0900-097F',
  },
  {
    family: 'Arimo_500Medium',
    weight: 500,
    source: require('../../assets/fonts/NotoSansDevanagari_400Regular.woff2'),
    unicodeRange: 'U+0900-097F',
  },
  {
    family: 'Arimo_600SemiBold',
    weight: 600,
    source: require('../../assets/fonts/NotoSansDevanagari_700Bold.woff2'),
    unicodeRange: 'U+0900-097F',
  },
  {
    family: 'Arimo_700Bold',
    weight: 700,
    source: require('../../assets/fonts/NotoSansDevanagari_700Bold.woff2'),
    unicodeRange: 'U+0900-097F',
  },
];
