import { Roboto_100Thin } from '@expo-google-fonts/roboto/100Thin';
import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { Roboto_900Black } from '@expo-google-fonts/roboto/900Black';
import { useFonts } from 'expo-font';

import { FontFamilies } from './TextStyles';

/** Every face the screens name, under the family names the text styles use. */
export const fontSources = {
  [FontFamilies.regularWeight]: Roboto_400Regular,
  [FontFamilies.thinWeight]: Roboto_100Thin,
  [FontFamilies.lightWeight]: Roboto_300Light,
  [FontFamilies.mediumWeight]: Roboto_500Medium,
  [FontFamilies.boldWeight]: Roboto_700Bold,
  [FontFamilies.blackWeight]: Roboto_900Black,
  FontAwesome: require('@react-native-vector-icons/fontawesome/fonts/FontAwesome.ttf'),
};

/** Loads the fonts once; `loaded` turns true when all can be drawn, `error` if one failed. */
export function useAppFonts(): { loaded: boolean; error: Error | null } {
  const [loaded, error] = useFonts(fontSources);
  return { loaded, error };
}
