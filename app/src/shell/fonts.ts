// The app's typeface on the phone: the four Arimo faces the text styles use (400, 500, 600 and
// 700), each under its own family name, loaded before the root shows its content.
import { useFonts } from 'expo-font';
import { Arimo_400Regular } from '@expo-google-fonts/arimo/400Regular';
import { Arimo_500Medium } from '@expo-google-fonts/arimo/500Medium';
import { Arimo_600SemiBold } from '@expo-google-fonts/arimo/600SemiBold';
import { Arimo_700Bold } from '@expo-google-fonts/arimo/700Bold';

/** [loaded, error]: the root waits until one of them is set. */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts({ Arimo_400Regular, Arimo_500Medium, Arimo_600SemiBold, Arimo_700Bold });
}
