// The AirPlay dialog: the receiver's switch and, on sofas that have it, its audio latency in
// steps of 1 ms and 10 ms.
import { ActivityIndicator, StyleSheet, Switch, Text, TouchableOpacity, View } from 'react-native';

import { a11yLabel, t, type A11yKey } from '../../services/i18n';
import {
  BottomSheet,
  IconButton,
  Icons,
  Palette,
  switchColours,
  TextStyles,
  type Glyph,
} from '../../ui';
import { canLower, canRaise, LARGE_STEP, latencyText, SMALL_STEP } from './latency';

export interface AirplayDialogProps {
  visible: boolean;
  airplay: boolean;
  airplayDisabled: boolean;
  latencySupported: boolean;
  /** The offset in samples, as last written. */
  latency: number;
  onClose: () => void;
  onToggle: () => void;
  /** A step in samples, to add to the current offset. */
  onStep: (step: number) => void;
}

const STEPS: readonly { step: number; glyph: Glyph; size: number; label: A11yKey }[] = [
  { step: -LARGE_STEP, glyph: Icons.minusCircle, size: 55, label: 'latency_down_10' },
  { step: -SMALL_STEP, glyph: Icons.minusCircle, size: 35, label: 'latency_down_1' },
  { step: SMALL_STEP, glyph: Icons.plusCircle, size: 35, label: 'latency_up_1' },
  { step: LARGE_STEP, glyph: Icons.plusCircle, size: 55, label: 'latency_up_10' },
];

export function AirplayDialog({
  visible,
  airplay,
  airplayDisabled,
  latencySupported,
  latency,
  onClose,
  onToggle,
  onStep,
}: AirplayDialogProps) {
  const stepButton = ({ step, glyph, size, label }: (typeof STEPS)[number]) => (
    <IconButton
      key={label}
      glyph={glyph}
      color={Palette.lightD}
      iconStyle={{ fontSize: size, lineHeight: size }}
      accessibilityLabel={a11yLabel(label)}
      disabled={step < 0 ? !canLower(latency) : !canRaise(latency)}
      onPress={() => onStep(step)}
      testID={label}
    />
  );
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      testID="airplay-dialog"
      accessibilityLabel="Airplay"
      style={{ minHeight: latencySupported ? 250 : 150 }}
    >
      <View style={styles.row}>
        <TouchableOpacity accessibilityRole="button" onPress={onToggle} style={styles.enable}>
          <Text style={[TextStyles.regular, TextStyles.lightWeight, TextStyles.light]}>
            {t('activate_airplay')}
          </Text>
        </TouchableOpacity>
        {airplayDisabled && <ActivityIndicator size="small" color={Palette.medium} />}
        <Switch
          accessibilityLabel={t('activate_airplay')}
          value={airplay}
          onValueChange={onToggle}
          disabled={airplayDisabled}
          style={[styles.switch, airplayDisabled && styles.resting]}
          {...switchColours('darkGrey')}
        />
      </View>
      <Text style={[TextStyles.small, TextStyles.lightWeight, styles.running]}>
        {t('airplay_running')}
      </Text>
      {latencySupported && (
        <View testID="airplay-latency">
          <Text
            style={[TextStyles.regular, TextStyles.regularWeight, TextStyles.light, styles.heading]}
          >
            {t('drive_airplay_latency')}
          </Text>
          <View style={styles.steps}>
            {STEPS.slice(0, 2).map(stepButton)}
            <Text
              testID="airplay-latency-text"
              style={[
                TextStyles.regular,
                TextStyles.regularWeight,
                TextStyles.light,
                styles.latency,
              ]}
            >
              {latencyText(latency)}
            </Text>
            {STEPS.slice(2).map(stepButton)}
          </View>
        </View>
      )}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  enable: { flex: 1, paddingVertical: 8 },
  switch: { marginLeft: 10 },
  resting: { opacity: 0.5 },
  running: { color: Palette.tabSecondary, marginTop: 6 },
  heading: { marginTop: 20 },
  steps: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
  },
  // As wide as "-200 millisecondes", so the buttons stay under the finger as the text changes;
  // on a narrow phone it gives way and wraps.
  latency: { width: 160, flexShrink: 1, marginHorizontal: 8, textAlign: 'center' },
});
