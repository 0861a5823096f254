// The assistant fan: three round buttons that rise from behind the assistant tab. Drawn by the
// device screen base, which decides what a press does; `FanAnimation` moves them.
import { useSyncExternalStore, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { AssistantConstant } from '../services/AssistantEmitter';
import { a11yLabel } from '../services/i18n';
import { Icons, Palette, TextStyles } from '../ui';
import { AssistantFanButton } from './AssistantFanButton';
import type { FanAnimation, FanMotion } from './fanAnimation';

export interface AssistantFanProps {
  /** Moves the buttons and tells whether they show (the middle one: Snips when enabled). */
  fan: FanAnimation;
  snipsEnabled: boolean;
  onGoogle: () => void;
  onSnips: () => void;
  onClose: () => void;
  onAlexa: () => void;
}

function Slot({
  motion,
  testID,
  children,
}: {
  motion: FanMotion;
  testID: string;
  children: ReactNode;
}) {
  const { translateX, translateY, scale, opacity } = motion;
  return (
    <Animated.View
      testID={testID}
      style={[
        styles.fanButton,
        { opacity, transform: [{ translateX }, { translateY }, { scale }] },
      ]}
    >
      {children}
    </Animated.View>
  );
}

export function AssistantFan({
  fan,
  snipsEnabled,
  onGoogle,
  onSnips,
  onClose,
  onAlexa,
}: AssistantFanProps) {
  const [google, alexaEntry, snips] = AssistantConstant.ASSISTANTS;
  const { ga, middle, alexa } = fan;
  // Closed, the fan is out of the page as a hidden screen is: no focus, no accessibility node.
  const shown = useSyncExternalStore(fan.subscribe, fan.isShown);
  return (
    <View pointerEvents="box-none" style={[styles.fanAnchor, !shown && styles.closed]}>
      <Slot motion={ga} testID="fan-slot-google">
        <AssistantFanButton
          testID="fan-google"
          accessibilityLabel={a11yLabel('fan_google')}
          backgroundColor="#efefef"
          picture={google.res}
          height={26}
          onPress={onGoogle}
        />
      </Slot>
      <Slot motion={middle} testID="fan-slot-middle">
        {snipsEnabled ? (
          <AssistantFanButton
            testID="fan-snips"
            accessibilityLabel={a11yLabel('fan_snips')}
            backgroundColor="#efefef"
            picture={snips.res}
            height={28}
            onPress={onSnips}
          />
        ) : (
          <AssistantFanButton
            testID="fan-close"
            accessibilityLabel={a11yLabel('fan_close')}
            glyph={Icons.timesCircle}
            glyphColor={Palette.light}
            glyphStyle={[TextStyles.assistantClose, styles.closeGlyph]}
            onPress={onClose}
          />
        )}
      </Slot>
      <Slot motion={alexa} testID="fan-slot-alexa">
        <AssistantFanButton
          testID="fan-alexa"
          accessibilityLabel={a11yLabel('fan_alexa')}
          backgroundColor="#efefef"
          picture={alexaEntry.res}
          height={26}
          onPress={onAlexa}
        />
      </Slot>
    </View>
  );
}

const styles = StyleSheet.create({
  // The buttons rest just below the screen's bottom edge, under the tab bar, and rise from there.
  fanAnchor: {
    position: 'absolute',
    bottom: -39,
    left: '50%',
    marginLeft: -20,
    width: 40,
    height: 40,
  },
  closed: { display: 'none' },
  fanButton: { position: 'absolute', left: 0, top: 0 },
  closeGlyph: { opacity: 0.9 },
});
