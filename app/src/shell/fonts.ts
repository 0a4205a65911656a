// The app's typeface on the phone: the four Arimo faces the text styles use (400, 500, 600 and
// 700), each under its own family name, loaded before the root shows its content. Each file holds
// the Tamil and Devanagari letters of Noto Sans too (scripts/web-fonts.py merges them in), so
// texts and names in those scripts are drawn in the app's own faces.
import { useFonts } from 'expo-font';
import type { Language } from '../core/i18n/language';

/** [loaded, error]: the root waits until one of them is set. */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts({
    Arimo_400Regular: require('../../assets/fonts/phone/Arimo_400Regular.ttf'),
    Arimo_500Medium: require('../../assets/fonts/phone/Arimo_500Medium.ttf'),
    Arimo_600SemiBold: require('../../assets/fonts/phone/Arimo_600SemiBold.ttf'),
    Arimo_700Bold: require('../../assets/fonts/phone/Arimo_700Bold.ttf'),
  });
}

/** The phone has every script's letters in its faces already. */
export function loadFontsFor(_language: Language): void {}
