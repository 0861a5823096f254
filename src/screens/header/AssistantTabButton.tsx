// The assistant tab's badge: the picture of the assistant a press on the tab launches.
import { Component } from 'react';
import { Dimensions, Image, type ImageSourcePropType, StyleSheet, View } from 'react-native';

import { noop } from '../../platform/noop';
import { AssistantConstant } from '../../services/AssistantEmitter';

const BADGE_MAX = 80;

/** 80 units across, or a fifth of a window narrower than 400. */
export function badgeDiameter(windowWidth: number): number {
  return windowWidth / 5 < BADGE_MAX ? Math.floor(windowWidth / 5) : BADGE_MAX;
}

interface AssistantTabButtonState {
  pic: ImageSourcePropType | null;
  height: number | null;
}

export class AssistantTabButton extends Component<object, AssistantTabButtonState> {
  override state: AssistantTabButtonState = { pic: null, height: null };

  // Listen first, then ask: an answer given before the listener is added would be lost, and the
  // badge would stay empty until the next change of choice.
  override componentDidMount(): void {
    const emitter = globalThis.mAssistantEmitter.getEmitter();
    emitter.addListener(AssistantConstant.EVENTS.INIT, noop);
    emitter.addListener(AssistantConstant.EVENTS.ASSISTANT_SET, noop);
    emitter.addListener(AssistantConstant.EVENTS.ASSISTANT_GET, this.callbackGetAssistant);
    void globalThis.mAssistantEmitter.getCurrent();
  }

  override componentWillUnmount(): void {
    const emitter = globalThis.mAssistantEmitter.getEmitter();
    emitter.removeListener(AssistantConstant.EVENTS.INIT, noop);
    emitter.removeListener(AssistantConstant.EVENTS.ASSISTANT_SET, noop);
    emitter.removeListener(AssistantConstant.EVENTS.ASSISTANT_GET, this.callbackGetAssistant);
  }

  // A key without an entry (only a hand-edited store has one) leaves the badge as it was.
  callbackGetAssistant = (key: string) => {
    const entry = globalThis.mAssistantEmitter.getByKey(key);
    if (entry == null) return;
    this.setState({ pic: entry.res, height: entry.iconHeight });
  };

  override render() {
    const { pic, height } = this.state;
    if (pic == null) return null;
    const diameter = badgeDiameter(Dimensions.get('window').width);
    return (
      <View
        testID="assistant-badge"
        style={[styles.badge, { width: diameter, height: diameter, borderRadius: diameter / 2 }]}
      >
        <Image
          testID="assistant-badge-picture"
          source={pic}
          resizeMode="contain"
          style={{ height: height ?? undefined, maxWidth: diameter, width: diameter }}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  badge: {
    backgroundColor: '#efefef',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
});
