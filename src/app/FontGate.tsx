import { type ReactNode, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '../platform/logger';
import { Palette } from '../ui';
import { useAppFonts } from '../ui/fonts';

/** Draws its children once the fonts are loaded; a font that fails falls back to the system's. */
export function FontGate({ children }: { children: ReactNode }) {
  const { loaded, error } = useAppFonts();
  useEffect(() => {
    if (error != null) log.warn('Fonts could not be loaded', error);
  }, [error]);
  if (!loaded && error == null) return <View testID="font-gate" style={styles.waiting} />;
  return <>{children}</>;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: Palette.primary },
});
