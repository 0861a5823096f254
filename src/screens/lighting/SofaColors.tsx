// The LEDs tab: the colour on a wheel with its brightness, the white LEDs off or full on, and the
// brightness of the armrest ring.
import type { ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { Parent, type CharacteristicHandler, type ParentState } from '../../device/Parent';
import type { DeviceScreenProps } from '../../device/routes';
import { decimalBase64, firstByte } from '../../link/payload';
import { noop } from '../../platform/noop';
import { a11yLabel, type A11yKey } from '../../services/i18n';
import { IconButton, Icons, Palette, TextSlider, TextStyles, type Glyph, Waiting } from '../../ui';
import { ColorWheel } from './ColorWheel';
import type { Hsv } from './colour';
import {
  decodeHsv,
  encodeHsv,
  quantiseHsv,
  sameTriple,
  valueOfPosition,
  wheelUnits,
  type HsvTriple,
  type WheelHsv,
} from './hsvPayload';
import { RingLevel } from './ringLevel';

export interface SofaColorsState extends ParentState {
  /** The colour last read from the sofa: moves the wheel's thumb. */
  hsvColor: HsvTriple;
  /** The brightness slider's position: the value last read from the sofa, at most 1. */
  brightness: number;
  ringBrightness: number;
}

const WHITE_OFF = 0;
const WHITE_FULL = 255;

/** The wheel's side: 400 on a wide window, else the window less a margin. */
export function wheelSize(windowWidth: number): number {
  return windowWidth > 600 ? 400 : windowWidth - 60;
}

export class SofaColors extends Parent<'SofaColors', SofaColorsState> {
  /** The working colour the wheel and the slider change, in wheel units. */
  tmpHSV: WheelHsv = {};
  /** The working saturation is the sofa's own, not one picked on the wheel since. */
  private _sofaSaturation = false;
  /** The last triple written. */
  hsv: HsvTriple | null = null;
  /** The ring's echo filter (the one in effect among the LED channels). */
  lockMonitoring = new RingLevel();
  /**
   * What the user chose while the colour read was on its way. The sofa's answer is then older
   * than the choice (which the sofa has been sent since): the part chosen keeps the user's
   * value, on screen and in the working colour, so the next write sends what the user sees.
   */
  private _chosenSinceRead = { wheel: false, value: false };

  constructor(props: DeviceScreenProps<'SofaColors'>) {
    super(props);
    this.state = {
      ...this.state,
      hsvColor: { hue: 0, saturation: 0, value: 1 },
      brightness: 1,
      ringBrightness: 0,
    };
  }

  protected override screenDidMount(): void {
    this.callbackCharacteristics();
  }

  callbackCharacteristics(): void {
    const ble = globalThis.mBluetooth;
    this.watch(ble.characteristicWhiteColor, { monitor: true }, this.whiteColorCallback);
    this.watch(ble.characteristicRingBright, { read: true }, this.ringBrightCallback);
    this._chosenSinceRead = { wheel: false, value: false };
    this.watch(ble.characteristicHSVColor, { read: true }, this.hsvColorCallback);
    this.setState({ isConnected: true });
  }

  // ---- the sofa's values ----

  readonly hsvColorCallback: CharacteristicHandler = (error, characteristic) => {
    if (error != null) return;
    const colour = decodeHsv(characteristic?.value);
    if (colour == null) return;
    const sofa = wheelUnits(colour);
    const chosen = this._chosenSinceRead;
    if (!chosen.wheel) {
      this.tmpHSV = { ...this.tmpHSV, hue: sofa.hue, saturation: sofa.saturation };
      this._sofaSaturation = true;
      this.setState({ hsvColor: colour });
    }
    if (!chosen.value) {
      this.tmpHSV = { ...this.tmpHSV, value: sofa.value };
      this.setState({ brightness: Math.min(colour.value, 1) });
    }
  };

  readonly ringBrightCallback: CharacteristicHandler = (error, characteristic) => {
    if (error != null) return;
    const level = firstByte(characteristic?.value);
    if (level == null || !this.lockMonitoring.accepts(level)) return;
    this.setState({ ringBrightness: Math.min(level, 255) });
  };

  /** The white level is followed while the screen is open; no control shows it. */
  readonly whiteColorCallback: CharacteristicHandler = noop;

  // ---- the user's changes ----

  writeValHSV(colour: Hsv | null): void {
    if (colour != null) {
      this.tmpHSV = { ...this.tmpHSV, hue: colour.h, saturation: colour.s };
      this._sofaSaturation = false;
      this._chosenSinceRead.wheel = true;
    }
    const triple = quantiseHsv(this.tmpHSV, !this._sofaSaturation);
    if (sameTriple(this.hsv, triple)) return;
    this.hsv = triple;
    const ble = globalThis.mBluetooth;
    ble.write(ble.characteristicHSVColor, encodeHsv(triple)).catch(noop);
  }

  readonly onWheelColor = (colour: Hsv) => this.writeValHSV(colour);

  /** The brightness slider changes only the value; hue and saturation stay as last chosen. */
  readonly writeValAlphaValue = (position: number) => {
    this.tmpHSV = { ...this.tmpHSV, value: valueOfPosition(position) };
    this._chosenSinceRead.value = true;
    this.writeValHSV(null);
  };

  /** Every tap writes, also when the level is unchanged. */
  writeValAlpha(level: number): void {
    const ble = globalThis.mBluetooth;
    ble.write(ble.characteristicWhiteColor, decimalBase64(level)).catch(noop);
  }

  writeRingAlpha(level: number, dragging: boolean): void {
    if (!dragging) this.setState({ ringBrightness: level });
    if (!this.lockMonitoring.choose(level, dragging)) return;
    const ble = globalThis.mBluetooth;
    ble.write(ble.characteristicRingBright, decimalBase64(level)).catch(noop);
  }

  // ---- drawing ----

  private _endIcon(glyph: Glyph, color: string, label: A11yKey, onPress: () => void): ReactNode {
    return (
      <IconButton
        glyph={glyph}
        color={color}
        iconStyle={TextStyles.actionBarIcon}
        accessibilityLabel={a11yLabel(label)}
        onPress={onPress}
        testID={label}
        style={styles.endIcon}
      />
    );
  }

  protected override renderContent(): ReactNode {
    if (!this.state.isConnected) {
      return <Waiting label={a11yLabel('waiting_sofa')} style={styles.spinner} />;
    }
    const { hsvColor, brightness, ringBrightness } = this.state;
    const size = wheelSize(Dimensions.get('window').width);
    return (
      <View style={styles.content}>
        <ColorWheel
          style={{ width: size, height: size }}
          initialColor="#ffffff"
          hsvColor={hsvColor}
          onColorChange={this.onWheelColor}
          accessibilityLabel={a11yLabel('colour_wheel')}
          testID="colour-wheel"
        />
        <View style={styles.row}>
          {this._endIcon(Icons.adjust, Palette.dark, 'white_off', () =>
            this.writeValAlpha(WHITE_OFF),
          )}
          <View style={styles.slider}>
            <TextSlider
              hasTitle={false}
              minimumValue={0}
              maximumValue={1}
              step={0.1}
              value={brightness}
              onValueChange={this.writeValAlphaValue}
              onSlidingComplete={this.writeValAlphaValue}
              accessibilityLabel={a11yLabel('led_brightness')}
              testID="led-brightness"
            />
          </View>
          {this._endIcon(Icons.adjust, Palette.bright, 'white_on', () =>
            this.writeValAlpha(WHITE_FULL),
          )}
        </View>
        <View style={styles.row}>
          {this._endIcon(Icons.spinner, Palette.dark, 'ring_off', () =>
            this.writeRingAlpha(0, false),
          )}
          <View style={styles.slider}>
            <TextSlider
              hasTitle={false}
              minimumValue={0}
              maximumValue={255}
              step={5}
              value={ringBrightness}
              onValueChange={(level) => this.writeRingAlpha(level, true)}
              onSlidingComplete={(level) => this.writeRingAlpha(level, false)}
              accessibilityLabel={a11yLabel('ring_brightness')}
              testID="ring-brightness"
            />
          </View>
          {this._endIcon(Icons.spinner, Palette.bright, 'ring_full', () =>
            this.writeRingAlpha(255, false),
          )}
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  spinner: { marginTop: 40 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingHorizontal: 20,
    marginTop: 10,
  },
  slider: { flex: 1, marginHorizontal: 10 },
  endIcon: { width: 40 },
});
