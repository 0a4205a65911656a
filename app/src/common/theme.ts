// One place for the app's colours, screen scaling and the named text styles.
import { Dimensions, Platform, type TextStyle } from 'react-native';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

// Text colours reach 4.5:1 on the backgrounds they are drawn on, large text, icons and field
// borders 3:1 (WCAG 1.4.3 and 1.4.11); a shade was darkened where the design's first choice fell
// short, keeping its hue. `theme.test.ts` checks the pairs the screens use.
export const Colors = {
  /** Was #2F7CF6: white on it and it on white 5.08:1, on paleBlue 4.51:1. */
  accent: '#0B64F3',
  gradientStart: '#4F39F6',
  gradientEnd: '#9810FA',
  violet: '#9810FA',
  primary: '#59168B',
  /** Was #F04438: 4.53:1 on white (error texts at 11 px), also under white text. */
  error: '#E81F11',
  /** Was #D92D20: 4.51:1 on the cancelled status's #FEF3F2, 4.90:1 on white. */
  danger: '#D72D20',
  /** Was #1A9A55: 4.98:1 on white, 4.54:1 on successBg. */
  success: '#168047',
  successBg: '#E9F8EF',
  /** Was #12B76A: white text on it 4.51:1. */
  toastSuccess: '#0D884F',
  toastError: '#E81F11',
  dark: '#1D293D',
  text: '#1D293D',
  /** Was #667085: 4.54:1 on paleBlue, more on white. */
  secondary: '#646E83',
  /** Hints, placeholders, quiet icons. Was #98A2B3: 4.87:1 on white, 4.51:1 on disabledBg. */
  grey: '#657288',
  label: '#344054',
  /** Card outlines and dividers (decoration, no contrast asked). */
  border: '#E5ECF6',
  /** The box of a text field, dropdown or date field: 3.03:1 on white (the cards' #E5ECF6 was 1.19:1). */
  fieldBorder: '#7096CD',
  focus: '#673AB7',
  disabledBg: '#F5F6FA',
  /** Was #757575: 4.52:1 on disabledBg. */
  disabledText: '#717171',
  pageBg: '#F6F8FC',
  paleBlue: '#EAF2FE',
  white: '#FFFFFF',
  black: '#000000',
  divider: '#EEF0F4',
  /** Was #2F80FF: white text on it 4.51:1. */
  eventBannerStart: '#106DFF',
  eventBannerEnd: '#1C6ED5',
  /** The chips on an accent header: white text on them 4.53:1 (translucent white was 2.85:1). */
  accentChip: '#1D6FF4',
  /** The outline that keeps a chip's shape visible on the accent. */
  accentChipBorder: 'rgba(255, 255, 255, 0.55)',
} as const;

export const Fonts = {
  regular: 'Arimo_400Regular',
  medium: 'Arimo_500Medium',
  semiBold: 'Arimo_600SemiBold',
  bold: 'Arimo_700Bold',
} as const;

type FontWeight = NonNullable<TextStyle['fontWeight']>;

/**
 * The weight of the Arimo face that draws a requested weight: Arimo has 400, 500, 600 and 700,
 * so lighter weights (100, 300) are drawn regular and heavier ones (800, 900) bold.
 */
export function arimoWeight(weight: TextStyle['fontWeight'] = '400'): '400' | '500' | '600' | '700' {
  const text = String(weight ?? '400');
  const w = text === 'bold' ? 700 : parseInt(text, 10) || 400;
  if (w >= 700) return '700';
  if (w >= 600) return '600';
  if (w >= 500) return '500';
  return '400';
}

/** The Arimo face that carries a weight (React Native on Android picks faces by family name). */
export function arimo(weight: TextStyle['fontWeight'] = '400'): string {
  return { '400': Fonts.regular, '500': Fonts.medium, '600': Fonts.semiBold, '700': Fonts.bold }[arimoWeight(weight)];
}

/** The browser build draws the app in a phone-sized column at most this wide. */
/** On the web the app fills the window up to this width (wider windows get side margins). */
export const WEB_COLUMN_MAX_WIDTH = 1200;
/** Text and spacing scale with the width up to this value, so a wide window keeps phone-sized text. */
export const WEB_SCALE_MAX_WIDTH = 480;

/** Width of the app's column for a window width: the whole width on a phone, clamped on the web. */
export function columnWidthFor(windowWidth: number): number {
  const width = windowWidth > 0 ? windowWidth : DESIGN_WIDTH;
  return Platform.OS === 'web' ? Math.min(width, WEB_COLUMN_MAX_WIDTH) : width;
}

/** Width the named text styles scale against: the screen width on a phone, capped on the web. */
export function scaleWidthFor(windowWidth: number): number {
  const width = columnWidthFor(windowWidth);
  return Platform.OS === 'web' ? Math.min(width, WEB_SCALE_MAX_WIDTH) : width;
}

let scaleWidth = scaleWidthFor(Dimensions.get('window').width);

/** Updates the width the sizes scale against (the root calls it on layout changes). */
export function setScaleWidth(width: number): void {
  if (width > 0) scaleWidth = width;
}

/** A size from the 375-wide design, scaled to the current screen width. */
export function sp(size: number): number {
  return (size * scaleWidth) / DESIGN_WIDTH;
}

function style(color: string, weight: FontWeight, size: number): TextStyle {
  return { fontFamily: arimo(weight), color, fontWeight: arimoWeight(weight), fontSize: sp(size) };
}

type StyleName =
  | 'black8'
  | 'black5'
  | 'secondaryblack5'
  | 'white4'
  | 'Colorgrey10'
  | 'Colorgrey7'
  | 'placholderblack4'
  | 'labelblack5'
  | 'primary16';

const definitions: Record<StyleName, () => TextStyle> = {
  black8: () => style(Colors.dark, '600', 8),
  black5: () => style(Colors.dark, '400', 5),
  secondaryblack5: () => style(Colors.secondary, '400', 4.5),
  white4: () => style(Colors.white, '400', 4),
  Colorgrey10: () => style(Colors.secondary, '500', 10),
  Colorgrey7: () => style(Colors.grey, '500', 7),
  placholderblack4: () => style(Colors.grey, '400', 4),
  labelblack5: () => style(Colors.label, '400', 4.3),
  primary16: () => style(Colors.primary, '600', 16),
};

const cache = new Map<StyleName, TextStyle>();

/**
 * The named text styles, each created once on first use. Most uses copy a style with a size of
 * their own: `[CommonTextStyle.black8, { fontSize: sp(14) }]` or `textStyle('black8', 14)`.
 */
export const CommonTextStyle = new Proxy({} as Record<StyleName, TextStyle>, {
  get(_target, name: string) {
    const key = name as StyleName;
    const make = definitions[key];
    if (!make) return undefined;
    let made = cache.get(key);
    if (!made) {
      made = make();
      cache.set(key, made);
    }
    return made;
  },
});

/** A named style copied with its own scaled size and, optionally, weight and colour. */
export function textStyle(
  name: StyleName,
  size: number,
  overrides: { weight?: TextStyle['fontWeight']; color?: string } = {},
): TextStyle {
  const base = CommonTextStyle[name];
  const weight = overrides.weight ?? base.fontWeight;
  return {
    ...base,
    fontSize: sp(size),
    // The face's own weight, so that nothing asks the platform to make a lighter or bolder one.
    fontWeight: arimoWeight(weight),
    fontFamily: arimo(weight),
    ...(overrides.color ? { color: overrides.color } : {}),
  };
}
