// The Sound tab: five levels (volume, notifications, subwoofer gain, vibration intensity and
// frequency), each a slider that follows the sofa and writes the user's changes, muted and
// restored by a tap on its title; and the AirPlay receiver with its latency.
import type { ReactNode } from 'react';
import { Dimensions, ScrollView, StyleSheet } from 'react-native';

import { Parent, type CharacteristicHandler, type ParentState } from '../../device/Parent';
import type { DeviceScreenProps } from '../../device/routes';
import { decimalBase64 } from '../../link/payload';
import { noop } from '../../platform/noop';
import { a11yLabel, t, type MessageKey } from '../../services/i18n';
import { Palette, SectionTitle, TextSlider, TextStyles, Waiting } from '../../ui';
import { EchoFilter } from '../echoFilter';
import { AirplayButton } from './AirplayButton';
import { AirplayDialog } from './AirplayDialog';
import {
  airplayCommand,
  decodeAirplay,
  decodeLatency,
  encodeLatency,
  stepLatency,
} from './latency';
import {
  DEFAULT_MAX_VOLUME,
  decodeLevel,
  LEVELS,
  perLevel,
  muteToggle,
  type LevelKey,
  type LevelRow,
} from './levels';

export interface SofaSoundState extends ParentState {
  levels: Record<LevelKey, number>;
  /** The volume's and the notifications' upper bound: the sofa's highest volume. */
  maxGeneralVolume: number;
  airplay: boolean;
  /** A switch-over was just asked for: the controls rest. */
  airplayDisabled: boolean;
  /** In samples; keeps the fraction of the small steps. */
  shairportLatency: number;
  showAirplayModal: boolean;
}

/** How long the AirPlay controls rest after a switch-over. */
export const AIRPLAY_REST_MS = 3000;

const byKey = (key: LevelKey) => LEVELS.find((row) => row.key === key)!;

export class SofaSound extends Parent<'SofaSound', SofaSoundState> {
  /** One echo filter per level. */
  lockMonitoring: Record<LevelKey, EchoFilter> = perLevel(() => new EchoFilter());
  /** The levels a mute remembers, for as long as the screen lives. */
  saved: Partial<Record<LevelKey, number>> = {};
  private _airplayRest: ReturnType<typeof setTimeout> | null = null;

  constructor(props: DeviceScreenProps<'SofaSound'>) {
    super(props);
    this.state = {
      ...this.state,
      levels: perLevel(() => 0),
      maxGeneralVolume: DEFAULT_MAX_VOLUME,
      airplay: false,
      airplayDisabled: false,
      shairportLatency: 0,
      showAirplayModal: false,
    };
  }

  protected override screenDidMount(): void {
    this.callbackCharacteristics();
  }

  callbackCharacteristics(): void {
    const ble = globalThis.mBluetooth;
    for (const row of LEVELS) {
      this.watch(ble[row.slot], { monitor: true, read: true }, this.levelCallbacks[row.key]);
    }
    this.watch(ble.characteristicShairport, { read: true }, this.airplayCallback);
    if (globalThis.mFeatureManager.isAirplayLatencyCompatible()) {
      this.watch(ble.characteristicShairportLat, { read: true }, this.airplayLatencyCallback);
    }
    this.setState({ isConnected: true });
  }

  // ---- levels ----

  private _levelCallback(key: LevelKey): CharacteristicHandler {
    return (error, characteristic) => {
      if (error != null) return;
      const value = decodeLevel(key, characteristic?.value);
      if (value == null) return;
      // Taken before the filter: a new maximum counts even while the volume is dragged.
      const { maximum, level } = value;
      if (maximum != null) {
        this.setState((state) =>
          state.maxGeneralVolume === maximum ? null : { maxGeneralVolume: maximum },
        );
      }
      if (this.lockMonitoring[key].accepts(level)) this._show(key, level);
    };
  }

  readonly levelCallbacks: Record<LevelKey, CharacteristicHandler> = perLevel((key) =>
    this._levelCallback(key),
  );

  /** Compared with what is shown in the update: notifications come faster than renders. */
  private _show(key: LevelKey, level: number): void {
    this.setState((state) =>
      state.levels[key] === level ? null : { levels: { ...state.levels, [key]: level } },
    );
  }

  /** A level the user chose: while `dragging` from the moving thumb, else a final value. */
  writeLevel(key: LevelKey, level: number, dragging: boolean): void {
    this.lockMonitoring[key].sent(level, dragging);
    if (!dragging) this._show(key, level);
    const ble = globalThis.mBluetooth;
    ble.write(ble[byKey(key).slot], decimalBase64(level)).catch(noop);
  }

  /** A tap on a level's title: mute it, or bring back what the mute remembered. */
  mute(key: LevelKey): void {
    const action = muteToggle(this.state.levels[key], this.saved[key]);
    this.saved[key] = action.saved;
    if (action.write != null) this.writeLevel(key, action.write, false);
  }

  // ---- AirPlay ----

  readonly airplayCallback: CharacteristicHandler = (error, characteristic) => {
    if (error != null) return;
    const on = decodeAirplay(characteristic?.value);
    if (on != null) this.setState({ airplay: on });
  };

  readonly airplayLatencyCallback: CharacteristicHandler = (error, characteristic) => {
    if (error != null) return;
    const samples = decodeLatency(characteristic?.value);
    if (samples != null) this.setState({ shairportLatency: samples });
  };

  /** Switches the receiver over at once; the controls rest while it starts or stops. */
  readonly writeAirplay = () => {
    const on = !this.state.airplay;
    const ble = globalThis.mBluetooth;
    ble.write(ble.characteristicShairport, airplayCommand(on)).catch(noop);
    this.setState({ airplayDisabled: true, airplay: on });
    this.stopTimer(this._airplayRest);
    this._airplayRest = this.startTimer(AIRPLAY_REST_MS, () => {
      this._airplayRest = null;
      this.setState({ airplayDisabled: false });
    });
  };

  /** The latency shown changes once the sofa has the new one. */
  writeAirplayLatency(samples: number): void {
    const ble = globalThis.mBluetooth;
    ble
      .write(ble.characteristicShairportLat, encodeLatency(samples))
      .then(this.whileMounted(() => this.setState({ shairportLatency: samples })))
      .catch(noop);
  }

  readonly stepLatency = (step: number) =>
    this.writeAirplayLatency(stepLatency(this.state.shairportLatency, step));

  readonly openAirplay = () => {
    if (!this.state.airplayDisabled) this.setState({ showAirplayModal: true });
  };

  readonly closeAirplay = () => this.setState({ showAirplayModal: false });

  // ---- drawing ----

  private _section(title: MessageKey): ReactNode {
    return (
      <SectionTitle
        title={t(title)}
        color={Palette.actionBar}
        textStyle={[TextStyles.thinWeight, TextStyles.subtitle, TextStyles.light]}
        style={styles.section}
      />
    );
  }

  private _slider({ key, title, maximum, step }: LevelRow): ReactNode {
    if (!this.state.isConnected) return null;
    return (
      <TextSlider
        key={key}
        title={t(title)}
        value={this.state.levels[key]}
        step={step}
        minimumValue={0}
        maximumValue={maximum ?? this.state.maxGeneralVolume}
        onPress={() => this.mute(key)}
        onValueChange={(level) => this.writeLevel(key, level, true)}
        onSlidingComplete={(level) => this.writeLevel(key, level, false)}
        testID={`level-${key}`}
      />
    );
  }

  _renderModalAirplay(): ReactNode {
    const { airplay, airplayDisabled, shairportLatency, showAirplayModal } = this.state;
    return (
      <AirplayDialog
        visible={showAirplayModal}
        airplay={airplay}
        airplayDisabled={airplayDisabled}
        latencySupported={globalThis.mFeatureManager.isAirplayLatencyCompatible()}
        latency={shairportLatency}
        onClose={this.closeAirplay}
        onToggle={this.writeAirplay}
        onStep={this.stepLatency}
      />
    );
  }

  protected override renderContent(): ReactNode {
    const { isConnected, airplay, airplayDisabled } = this.state;
    const [volume, notifications, gain, intensity, frequency] = LEVELS;
    return (
      <>
        <ScrollView
          contentContainerStyle={[styles.content, { width: Dimensions.get('window').width - 40 }]}
        >
          {this._section('assistants')}
          {this._slider(volume)}
          {this._slider(notifications)}
          {this._section('subwoofer')}
          {this._slider(gain)}
          {this._section('vibrations')}
          {this._slider(intensity)}
          {this._slider(frequency)}
          {isConnected ? (
            <AirplayButton
              airplay={airplay}
              airplayDisabled={airplayDisabled}
              onOpen={this.openAirplay}
            />
          ) : (
            <Waiting label={a11yLabel('waiting_sofa')} style={styles.spinner} />
          )}
        </ScrollView>
        {isConnected && this._renderModalAirplay()}
      </>
    );
  }
}

const styles = StyleSheet.create({
  content: { alignSelf: 'center', paddingTop: 10, paddingBottom: 80 },
  section: { marginTop: 20 },
  spinner: { marginTop: 30 },
});
