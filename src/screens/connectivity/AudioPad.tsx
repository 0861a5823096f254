// The round audio remote of the Bluetooth screen: play/pause in the centre, volume up and down
// (press and hold) above and below, previous and next track at the sides.
import { useRef } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { a11yLabel } from '../../services/i18n';
import { Icon, Icons, Palette, TextStyles, type Glyph } from '../../ui';

const PAD = 260;
const CENTRE = 110;
const SIDE = 64;

const ACTIVATE = [{ name: 'activate' }] as const;

type HoldProps = {
  glyph: Glyph;
  label: string;
  /** The finger went down: start sending. */
  onHoldStart: () => void;
  /** Lifted, or the touch was taken away (scroll, cancel, the window losing focus). */
  onHoldEnd: () => void;
  /** Activated with no finger on it (a screen reader): one command, as nothing is held. */
  onActivate: () => void;
  style: StyleProp<ViewStyle>;
  testID: string;
};

function HoldButton({
  glyph,
  label,
  onHoldStart,
  onHoldEnd,
  onActivate,
  style,
  testID,
}: HoldProps) {
  // A press that ends a touch was the hold's; one without (a browser screen reader's click, which
  // no pointer precedes) is an activation. A touch taken away gets no press: it stops counting
  // once the events of its end have run.
  const touched = useRef(false);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityActions={ACTIVATE}
      onAccessibilityAction={(event: AccessibilityActionEvent) => {
        if (event.nativeEvent.actionName === 'activate') onActivate();
      }}
      onPressIn={() => {
        touched.current = true;
        onHoldStart();
      }}
      onPressOut={() => {
        onHoldEnd();
        setTimeout(() => (touched.current = false), 0);
      }}
      onPress={() => {
        if (!touched.current) onActivate();
        touched.current = false;
      }}
      style={[styles.side, style]}
    >
      <Icon glyph={glyph} color={Palette.light} style={styles.sideGlyph} />
    </Pressable>
  );
}

function TapButton({
  glyph,
  label,
  onPress,
  style,
  glyphStyle = styles.sideGlyph,
  testID,
}: {
  glyph: Glyph;
  label: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  glyphStyle?: StyleProp<TextStyle>;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={style}
    >
      <Icon glyph={glyph} color={Palette.light} style={glyphStyle} />
    </Pressable>
  );
}

export type AudioPadProps = {
  isPaused: boolean;
  onCentre: () => void;
  onPrevious: () => void;
  onNext: () => void;
  /** Holding a volume button: `up` true for volume up. */
  onVolumeHold: (up: boolean) => void;
  onVolumeRelease: () => void;
  onVolumeStep: (up: boolean) => void;
};

export function AudioPad({
  isPaused,
  onCentre,
  onPrevious,
  onNext,
  onVolumeHold,
  onVolumeRelease,
  onVolumeStep,
}: AudioPadProps) {
  const volume = (up: boolean) => (
    <HoldButton
      testID={up ? 'aptx-volume-up' : 'aptx-volume-down'}
      glyph={up ? Icons.volumeUp : Icons.volumeDown}
      label={a11yLabel(up ? 'aptx_volume_up' : 'aptx_volume_down')}
      onHoldStart={() => onVolumeHold(up)}
      onHoldEnd={onVolumeRelease}
      onActivate={() => onVolumeStep(up)}
      style={up ? styles.top : styles.bottom}
    />
  );
  const track = (next: boolean) => (
    <TapButton
      testID={next ? 'aptx-next' : 'aptx-previous'}
      glyph={next ? Icons.angleRight : Icons.angleLeft}
      label={a11yLabel(next ? 'aptx_next' : 'aptx_previous')}
      onPress={next ? onNext : onPrevious}
      style={[styles.side, next ? styles.right : styles.left]}
    />
  );
  return (
    <View style={styles.pad} testID="audio-pad">
      {volume(true)}
      {track(false)}
      <TapButton
        testID="aptx-centre"
        glyph={isPaused ? Icons.play : Icons.pause}
        label={a11yLabel(isPaused ? 'aptx_play' : 'aptx_pause')}
        onPress={onCentre}
        style={styles.centre}
        glyphStyle={styles.centreGlyph}
      />
      {track(true)}
      {volume(false)}
    </View>
  );
}

const styles = StyleSheet.create({
  pad: {
    width: PAD,
    height: PAD,
    borderRadius: PAD / 2,
    backgroundColor: Palette.actionBar,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 20,
  },
  centre: {
    width: CENTRE,
    height: CENTRE,
    borderRadius: CENTRE / 2,
    backgroundColor: Palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centreGlyph: { ...TextStyles.remote_bluetooth },
  side: {
    position: 'absolute',
    width: SIDE,
    height: SIDE,
    borderRadius: SIDE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sideGlyph: { fontSize: 30 },
  top: { top: 4, left: (PAD - SIDE) / 2 },
  bottom: { bottom: 4, left: (PAD - SIDE) / 2 },
  left: { left: 4, top: (PAD - SIDE) / 2 },
  right: { right: 4, top: (PAD - SIDE) / 2 },
});
