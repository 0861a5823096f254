import { type ReactNode, useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { log } from '../platform/logger';
import { Palette } from '../ui/Palette';
import { useAppFonts } from '../ui/fonts';

/**
 * Shows its children once the first screen's fonts are loaded; a font that fails falls back to
 * the system's. On phones the children wait for them. In a browser they start at once under a
 * cover of the app's background, so the services and the link to the sofas' host get going while
 * the faces download, and the first screen is never drawn in the wrong face.
 */
export function FontGate({ children }: { children: ReactNode }) {
  const { loaded, error } = useAppFonts();
  useEffect(() => {
    if (error != null) log.warn('Fonts could not be loaded', error);
  }, [error]);
  const ready = loaded || error != null;
  if (Platform.OS !== 'web') {
    return ready ? <>{children}</> : <View testID="font-gate" style={styles.waiting} />;
  }
  // The children keep their place in the tree when the cover goes: they are not drawn again.
  return (
    <View style={styles.fill}>
      <View style={styles.fill} aria-hidden={!ready}>
        {children}
      </View>
      {!ready && <View testID="font-gate" style={[StyleSheet.absoluteFill, styles.waiting]} />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  waiting: { flex: 1, backgroundColor: Palette.primary },
});
