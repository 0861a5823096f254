// The assistant fan's animated values and the run that opens or closes it: the tab's mode value
// first, then the three buttons one after the other; a second call while open closes it.
import { Animated, Easing } from 'react-native';

export interface FanMotion {
  translateX: Animated.AnimatedInterpolation<number>;
  translateY: Animated.AnimatedInterpolation<number>;
  scale: Animated.AnimatedInterpolation<number>;
  opacity: Animated.AnimatedInterpolation<number>;
}

/** Offset from the tab and scale of one fan button, from closed (0) to open (1). */
export function fanMotion(value: Animated.Value, x: number, y: number): FanMotion {
  return {
    translateX: value.interpolate({ inputRange: [0, 1], outputRange: [0, x] }),
    translateY: value.interpolate({ inputRange: [0, 1], outputRange: [0, y] }),
    scale: value.interpolate({ inputRange: [0, 1], outputRange: [-1, 1] }),
    // At rest the buttons sit behind the tab bar; screens without one must not show them.
    opacity: value.interpolate({ inputRange: [0, 0.01, 1], outputRange: [0, 1, 1] }),
  };
}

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
  private shown = false;
  private readonly shownListeners = new Set<() => void>();

  /**
   * The buttons are out, or on their way out or back. At rest behind the tab they are not drawn,
   * so that no keyboard or screen reader reaches controls nobody sees.
   */
  readonly isShown = (): boolean => this.shown;

  /** `listener` after each change of `isShown`; returns its remover. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.shownListeners.add(listener);
    return () => this.shownListeners.delete(listener);
  };

  private setShown(shown: boolean): void {
    if (this.shown === shown) return;
    this.shown = shown;
    for (const listener of [...this.shownListeners]) listener();
  }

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
    if (closing) {
      // Hidden once back at rest; a run cut short by an opening leaves them out.
      this.running.start(({ finished }) => {
        if (finished) this.setShown(false);
      });
    } else {
      this.setShown(true);
      this.running.start();
    }
  }

  /** Stops the run and lets go of the values (the screen has gone). */
  stop(): void {
    this.running?.stop();
    this.mode.removeListener(this.modeListener);
    this.shownListeners.clear();
  }
}
