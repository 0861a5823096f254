import { Roboto_100Thin } from '@expo-google-fonts/roboto/100Thin';
import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { Roboto_900Black } from '@expo-google-fonts/roboto/900Black';
import { loadAsync, useFonts } from 'expo-font';
import { useEffect } from 'react';

import { log } from '../platform/logger';
import { FontFamilies } from './TextStyles';

/** The faces the first screen (Home) draws with: its title in Thin, and its icons. */
export const firstScreenFonts = {
  [FontFamilies.thinWeight]: Roboto_100Thin,
  FontAwesome: require('@react-native-vector-icons/fontawesome/fonts/FontAwesome.ttf'),
};

/** The faces of the later screens, loaded once the first one shows. */
export const laterFonts = {
  [FontFamilies.regularWeight]: Roboto_400Regular,
  [FontFamilies.lightWeight]: Roboto_300Light,
  [FontFamilies.mediumWeight]: Roboto_500Medium,
  [FontFamilies.boldWeight]: Roboto_700Bold,
  [FontFamilies.blackWeight]: Roboto_900Black,
};

/** Every face the screens name, under the family names the text styles use. */
export const fontSources = { ...firstScreenFonts, ...laterFonts };

/**
 * Loads the first screen's faces; `loaded` turns true when they can be drawn, `error` if one
 * failed. The other faces follow in the background: nothing waits for them.
 */
export function useAppFonts(): { loaded: boolean; error: Error | null } {
  const [loaded, error] = useFonts(firstScreenFonts);
  useEffect(() => {
    if (!loaded && error == null) return;
    loadAsync(laterFonts).catch((failure: unknown) =>
      log.warn('Fonts could not be loaded', failure),
    );
  }, [loaded, error]);
  return { loaded, error };
}
