// One face of the browser build's typeface, as the generated list (webFaces.web.ts) and the
// font loader (fonts.web.ts) share it.
export interface WebFontFace {
  /** The family name the text styles use (one per weight, as on the phone). */
  readonly family: string;
  readonly weight: 400 | 500 | 600 | 700;
  /** The bundled woff2 file: its URL (Expo makes every bundled file of the browser build its URL). */
  readonly source: WebAssetSource;
  /** The characters the file holds (CSS `unicode-range`). */
  readonly unicodeRange: string;
}

export type WebAssetSource = number | string | { readonly uri: string };
