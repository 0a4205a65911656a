import { StyleSheet } from 'react-native';
import { arimo, arimoWeight, textStyle } from './theme';

describe('Arimo weights', () => {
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
