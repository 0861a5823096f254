// The assistant fan's animated values and the run that opens or closes it: the tab's mode value
// first, then the three buttons one after the other; a second call while open closes it.
import { Animated, Easing } from 'react-native';

import { fanMotion } from './AssistantFan';

export class FanAnimation {
  private readonly mode = new Animated.Value(0);
  private readonly icon1 = new Animated.Value(0);
  private readonly icon2 = new Animated.Value(0);
  private readonly icon3 = new Animated.Value(0);
  readonly ga = fanMotion(this.icon1, -50, -50);
  /** The middle slot: the close button, or Snips where it is enabled. */
  readonly middle = fanMotion(this.icon2, 0, -70);
  readonly alexa = fanMotion(this.icon3, 50, -50);

  private running: Animated.CompositeAnimation | null = null;
  private modeValue = 0;
  private readonly modeListener = this.mode.addListener(({ value }) => (this.modeValue = value));

  show(visible: boolean): void {
    const values = [this.mode, this.icon1, this.icon2, this.icon3];
    const to = (value: Animated.Value, toValue: number, duration: number, easing = Easing.cubic) =>
      Animated.timing(value, { toValue, duration, easing, useNativeDriver: false });
    this.running?.stop();
    const closing = !visible || this.modeValue !== 0;
    this.running = closing
      ? Animated.parallel(values.map((value) => to(value, 0, visible ? 150 : 80)))
      : Animated.parallel([
          to(this.mode, 1, 150),
          Animated.sequence(
            [this.icon1, this.icon2, this.icon3].map((value) =>
              to(value, 1, 150, Easing.elastic(1)),
            ),
          ),
        ]);
    this.running.start();
  }

  /** Stops the run and lets go of the values (the screen has gone). */
  stop(): void {
    this.running?.stop();
    this.mode.removeListener(this.modeListener);
  }
}
