// The app's typeface in the browser build: the Arimo faces as woff2, declared with their real
// weight (so the browser never thickens a face that is already bold) and split by characters
// (Latin, and all the rest), with the Tamil and Devanagari faces of Noto Sans in the same
// families, so that the browser fetches only the files whose characters a page shows (an English
// page never fetches the Tamil or Devanagari files). Nothing is awaited: until a face has arrived
// its text waits briefly (font-display).
import type { Language } from '../core/i18n/language';
import { LANGUAGE_NAME_FACES } from './languageNameFaces.web';
import { WEB_FACES } from './webFaces.web';
import type { WebAssetSource, WebFontFace } from './webFontFace';

export type { WebAssetSource, WebFontFace } from './webFontFace';

const STYLE_ID = 'kinroll-fonts';

/** The URL of a bundled file: in the browser build (exported or from the dev server) Expo's asset
 * transform makes every bundled file its URL. */
export function assetUrlOf(source: WebAssetSource): string | null {
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && source !== null && typeof source.uri === 'string') return source.uri;
  return null;
}

/** The @font-face rules for `faces`, each file at the URL `urlOf` gives. */
export function fontFaceRules(faces: readonly WebFontFace[], urlOf: (source: WebAssetSource) => string): string {
  return faces
    .map(
      (face) =>
        `@font-face{font-family:${JSON.stringify(face.family)};src:url(${JSON.stringify(urlOf(face.source))}) format("woff2");` +
        `font-weight:${face.weight};font-style:normal;font-display:block;unicode-range:${face.unicodeRange}}`,
    )
    .join('\n');
}

let declared = false;

function declareFonts(): void {
  if (declared || typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  declared = true;
  const faces = [...WEB_FACES, ...LANGUAGE_NAME_FACES];
  const missing = faces.filter((face) => assetUrlOf(face.source) === null);
  if (missing.length > 0) console.error('Fonts without a URL:', missing.map((face) => face.family).join(', '));
  insertFontFaces((source) => assetUrlOf(source) ?? '');
}

function insertFontFaces(urlOf: (source: WebAssetSource) => string): void {
  const element = document.createElement('style');
  element.id = STYLE_ID;
  element.textContent = fontFaceRules([...WEB_FACES, ...LANGUAGE_NAME_FACES], urlOf);
  document.head.appendChild(element);
  // The splash shows no text, so nothing would ask for a face until the login page: start the
  // Latin files now, while the splash shows, without waiting for them.
  loadAhead('A');
  if (languageAhead) loadAhead(SAMPLE_LETTERS[languageAhead]);
}

/** A letter of each script the app speaks, to fetch its faces by. */
const SAMPLE_LETTERS: Readonly<Record<Language, string>> = { en: 'A', ta: 'அ', hi: 'अ' };
let languageAhead: Language | null = null;

/** Starts fetching every weight's face for `letter`, without waiting for it. */
function loadAhead(letter: string): void {
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  if (!fonts || typeof fonts.load !== 'function') return;
  for (const family of new Set(WEB_FACES.map((face) => `${face.weight} 16px ${JSON.stringify(face.family)}`))) {
    fonts.load(family, letter).catch(() => {
      // A face that cannot be fetched now is asked for again when text needs it.
    });
  }
}

/**
 * Fetches the faces of `language`'s script at once (the app is about to show its texts), as the
 * Latin files are fetched at the start.
 */
export function loadFontsFor(language: Language): void {
  if (language === 'en' || typeof document === 'undefined') return;
  if (!document.getElementById(STYLE_ID)) {
    languageAhead = language;
    return;
  }
  loadAhead(SAMPLE_LETTERS[language]);
}

/** [loaded, error], as on the phone: declared at once, fetched by the browser as text needs them. */
export function useAppFonts(): [boolean, Error | null] {
  declareFonts();
  return [true, null];
}
