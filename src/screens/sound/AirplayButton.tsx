// The AirPlay receiver's button on the Sound tab: framed in green while the receiver is on, with
// a spinner while a switch-over rests. A tap or a long press opens its dialog.
import { ActivityIndicator, Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Palette, TextStyles } from '../../ui';

const AIRPLAY_MARK = require('../../../assets/images/airplay.png');

/** The same in every language, as the sofa names itself. */
export const AIRPLAY_AVAILABLE = "'SOFA' disponible";

export interface AirplayButtonProps {
  airplay: boolean;
  airplayDisabled: boolean;
  onOpen: () => void;
}

export function AirplayButton({ airplay, airplayDisabled, onOpen }: AirplayButtonProps) {
  return (
    <TouchableOpacity
      testID="airplay-button"
      accessibilityRole="button"
      accessibilityState={{ disabled: airplayDisabled }}
      disabled={airplayDisabled}
      onPress={onOpen}
      onLongPress={onOpen}
      style={[styles.frame, { borderColor: airplay ? Palette.success : Palette.actionBar }]}
    >
      <View style={styles.row}>
        <Image source={AIRPLAY_MARK} style={styles.mark} accessibilityIgnoresInvertColors />
        <Text style={[TextStyles.regular, TextStyles.lightWeight, TextStyles.bright]}>Airplay</Text>
      </View>
      {airplayDisabled ? (
        <ActivityIndicator size="small" color={Palette.medium} style={styles.status} />
      ) : (
        airplay && (
          <Text
            style={[TextStyles.small, TextStyles.lightWeight, TextStyles.success, styles.status]}
          >
            {AIRPLAY_AVAILABLE}
          </Text>
        )
      )}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'center',
    alignItems: 'center',
    marginTop: 30,
    marginBottom: 20,
    paddingVertical: 15,
    paddingHorizontal: 50,
    borderWidth: 1,
    borderRadius: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  mark: { width: 20, height: 20, marginRight: 8 },
  status: { marginTop: 6 },
});
