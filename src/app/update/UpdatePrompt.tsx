// A bar under the screens saying that a new version of the app is ready, with Reload and Later.
// It stays away while a reload would cut something short (a PIN being entered, a sofa's update
// being followed), and comes back when that is over. Put off, it comes back at the next start.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { onReloadHeldChange, reloadHeld } from '../../services/reloadHold';
import { t } from '../../services/i18n';
import { Button, FontFamilies, Palette, TextStyles } from '../../ui';
import { watchForUpdates as watchForAppUpdates, type AcceptUpdate } from './appUpdate';

export interface UpdatePromptProps {
  /** Where new versions come from; the service worker's watch unless a test gives its own. */
  readonly watchForUpdates?: typeof watchForAppUpdates;
}

export function UpdatePrompt({ watchForUpdates = watchForAppUpdates }: UpdatePromptProps) {
  const [accept, setAccept] = useState<AcceptUpdate | null>(null);
  const held = useSyncExternalStore(onReloadHeldChange, reloadHeld);
  // A function in state is taken as an updater: it is wrapped.
  useEffect(() => watchForUpdates((next) => setAccept(() => next)), [watchForUpdates]);
  if (accept == null || held) return null;
  return (
    <View testID="app-update" role="status" style={styles.bar}>
      <Text style={[TextStyles.small, styles.message]}>{t('app_update_ready')}</Text>
      <Button
        testID="app-update-later"
        title={t('app_update_later')}
        onPress={() => setAccept(null)}
        color={Palette.light}
        textStyle={[TextStyles.small, styles.action]}
        buttonStyle={styles.button}
      />
      <Button
        testID="app-update-reload"
        title={t('app_update_reload')}
        onPress={accept}
        color={Palette.primary}
        backgroundColor={Palette.bright}
        textStyle={[TextStyles.small, styles.action]}
        buttonStyle={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: Palette.actionBar,
  },
  message: { flex: 1, color: Palette.light, fontFamily: FontFamilies.regularWeight },
  action: { fontFamily: FontFamilies.mediumWeight },
  button: { marginLeft: 8, paddingHorizontal: 14, borderRadius: 4 },
});
