/*
 * Checks two promises of the theme: that a requested font weight leads to a matching Arimo face,
 * and that colours drawn together stay readable. The first part follows a weight through
 * arimoWeight, arimo and textStyle and expects all three to agree. The second compares pairs of
 * theme colours with a minimum contrast, so a changed colour fails in each row that uses it.
 */
import { StyleSheet } from 'react-native';
import { contrastRatio } from '../../test/contrast';
import { Colors, arimo, arimoWeight, textStyle } from './theme';

describe('Arimo weights', () => {
  // Four faces serve all weights. Anything lighter than 400 is raised to 400 and 900 is lowered to
  // 700, while the words normal and bold count as 400 and 700.
  it.each([
    ['100', '400', 'Arimo_400Regular'],
    ['300', '400', 'Arimo_400Regular'],
    ['400', '400', 'Arimo_400Regular'],
    ['normal', '400', 'Arimo_400Regular'],
    ['500', '500', 'Arimo_500Medium'],
    ['600', '600', 'Arimo_600SemiBold'],
    ['700', '700', 'Arimo_700Bold'],
    ['bold', '700', 'Arimo_700Bold'],
    ['900', '700', 'Arimo_700Bold'],
  ] as const)('weight %s is drawn by the %s face (%s)', (weight, face, family) => {
    expect(arimoWeight(weight)).toBe(face);
    expect(arimo(weight)).toBe(family);
    // A style asks for the weight the face has, so no platform makes up a lighter or bolder one.
    expect(StyleSheet.flatten(textStyle('black8', 12, { weight }))).toMatchObject({
      fontWeight: face,
      fontFamily: family,
    });
  });
});

describe('contrast of the colours the screens draw together', () => {
  // The minimum ratios of WCAG level AA: normal-sized text needs more contrast than large text or
  // graphics.
  const TEXT = 4.5;
  const NON_TEXT = 3; // large text, icons, field borders
  // One colour can stand in several rows and in both roles. Colors.success is text on white and on
  // its chip, a border on white, and the background under white text, so making it lighter may
  // pass in none of them. Colors.danger needs only 3 as an icon on white but 4.5 as text on the
  // page background.
  it.each([
    ['error text on white', Colors.error, Colors.white, TEXT],
    ['white on the error toast and buttons', Colors.white, Colors.toastError, TEXT],
    ['hints and placeholders on white', Colors.grey, Colors.white, TEXT],
    ['a hint in a disabled field', Colors.grey, Colors.disabledBg, TEXT],
    ['accent text on white', Colors.accent, Colors.white, TEXT],
    ['accent text on pale blue (highlighted entry, "Give sign-in password")', Colors.accent, Colors.paleBlue, TEXT],
    ['white on the accent (login page, drawer header, welcome card)', Colors.white, Colors.accent, TEXT],
    ['white on a chip of the accent header', Colors.white, Colors.accentChip, TEXT],
    ['success text on white (member card role)', Colors.success, Colors.white, TEXT],
    ['success text on its pale chip (event status)', Colors.success, Colors.successBg, TEXT],
    ['white on the success toast', Colors.white, Colors.toastSuccess, TEXT],
    ['white on the success button ("Yes, Restore")', Colors.white, Colors.success, TEXT],
    ['disabled text on the disabled field', Colors.disabledText, Colors.disabledBg, TEXT],
    ['secondary text on white', Colors.secondary, Colors.white, TEXT],
    ['secondary text on pale blue', Colors.secondary, Colors.paleBlue, TEXT],
    ['secondary text on the page background', Colors.secondary, Colors.pageBg, TEXT],
    ['white on the event banner', Colors.white, Colors.eventBannerStart, TEXT],
    ['violet back links on the page background', Colors.violet, Colors.pageBg, TEXT],
    ['red delete icons on white', Colors.danger, Colors.white, NON_TEXT],
    ["a possible duplicate's reason on its row", Colors.danger, Colors.pageBg, TEXT],
    ['accent "Open" on a possible duplicate\'s row', Colors.accent, Colors.pageBg, TEXT],
    ['the green border of "Send wishes" on white', Colors.success, Colors.white, NON_TEXT],
    ['field borders on white', Colors.fieldBorder, Colors.white, NON_TEXT],
    ['the focus ring on white', Colors.focus, Colors.white, NON_TEXT],
  ] as const)('%s', (_what, foreground, background, least) => {
    // The limit itself passes: a ratio of exactly 4.5 is enough for text.
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(least);
  });
});
