// The faces of the language choice's own names in the browser ("தமிழ்", "हिन्दी", made by
// scripts/language-name-fonts.py): a few kilobytes each, so the login page, which shows the
// choice, does not fetch the whole Tamil and Devanagari faces for two words.
import { LANGUAGE_NAME_FAMILY } from '../common/LanguageChoice';
import type { WebFontFace } from './webFontFace';

const TAMIL = 'U+0B80-0BFF';
const DEVANAGARI = 'U+0900-097F';

export const LANGUAGE_NAME_FACES: readonly WebFontFace[] = [
  {
    family: LANGUAGE_NAME_FAMILY,
    weight: 400,
    source: require('../../assets/fonts/NotoSansTamil_Regular.languageName.woff2'),
    unicodeRange: TAMIL,
  },
  {
    family: LANGUAGE_NAME_FAMILY,
    weight: 700,
    source: require('../../assets/fonts/NotoSansTamil_Bold.languageName.woff2'),
    unicodeRange: TAMIL,
  },
  {
    family: LANGUAGE_NAME_FAMILY,
    weight: 400,
    source: require('../../assets/fonts/NotoSansDevanagari_Regular.languageName.woff2'),
    unicodeRange: DEVANAGARI,
  },
  {
    family: LANGUAGE_NAME_FAMILY,
    weight: 700,
    source: require('../../assets/fonts/NotoSansDevanagari_Bold.languageName.woff2'),
    unicodeRange: DEVANAGARI,
  },
];
