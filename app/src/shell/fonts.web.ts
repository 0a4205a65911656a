// The app's typeface in the browser build: the Arimo faces as woff2, declared with their real
// weight (so the browser never thickens a face that is already bold) and split by characters
// (Latin, and all the rest), so that the browser fetches only the files whose characters a page
// shows. Nothing is awaited: until a face has arrived its text waits briefly (font-display).
import { Asset } from 'expo-asset';
import { ARIMO_FACES } from './arimoFaces.web';

export interface WebFontFace {
  /** The family name the text styles use (one per weight, as on the phone). */
  readonly family: string;
  readonly weight: 400 | 500 | 600 | 700;
  /** The bundled woff2 file. */
  readonly source: number;
  /** The characters the file holds (CSS `unicode-range`). */
  readonly unicodeRange: string;
}

const STYLE_ID = 'kinroll-fonts';

/** The @font-face rules for `faces`, each file at the URL `urlOf` gives. */
export function fontFaceRules(faces: readonly WebFontFace[], urlOf: (source: number) => string): string {
  return faces
    .map(
      (face) =>
        `@font-face{font-family:${JSON.stringify(face.family)};src:url(${JSON.stringify(urlOf(face.source))}) format("woff2");` +
        `font-weight:${face.weight};font-style:normal;font-display:block;unicode-range:${face.unicodeRange}}`,
    )
    .join('\n');
}

function declareFonts(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const element = document.createElement('style');
  element.id = STYLE_ID;
  element.textContent = fontFaceRules(ARIMO_FACES, (source) => Asset.fromModule(source).uri);
  document.head.appendChild(element);
  // The splash shows no text, so nothing would ask for a face until the login page: start the
  // Latin files now, while the splash shows, without waiting for them.
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  if (!fonts || typeof fonts.load !== 'function') return;
  for (const family of new Set(ARIMO_FACES.map((face) => `${face.weight} 16px ${JSON.stringify(face.family)}`))) {
    fonts.load(family, 'A').catch(() => {
      // A face that cannot be fetched now is asked for again when text needs it.
    });
  }
}

/** [loaded, error], as on the phone: declared at once, fetched by the browser as text needs them. */
export function useAppFonts(): [boolean, Error | null] {
  declareFonts();
  return [true, null];
}
