// What the device screen base does for a derived screen: a screen that starts its reads,
// monitors, listeners and timers through it and writes no unmount code leaves nothing behind.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, screen } from '@testing-library/react-native';
import { Buffer } from 'buffer';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { SOFA_UUIDS } from '../../link/gatt';
import { FEATURES_EVENTS } from '../../services/FeatureManager';
import {
  advance,
  installServices,
  linkSofa,
  listenerCounts,
  prepareRig,
  renderElement,
  setupRig,
  sofaOptions,
} from '../../testing/harness';
import { navigationRef } from '../../app/navigation/ref';
import type { DeviceScreenProps, RootStackParamList } from '../routes';
import { Parent, type CharacteristicHandler, type ParentState } from '../Parent';
import { on } from '../subscriptions';

setupRig();

const SOFA = 'AA:01';

interface ProbeState extends ParentState {
  volume: number | null;
  ticks: number;
  versionKnown: boolean;
}

/** Everything a screen may start, and no unmount code of its own. */
class Probe extends Parent<'SofaBluetoothBREDR', ProbeState> {
  /** Every call of the handler: a value, or "failure". */
  static heard: (number | 'failure')[] = [];

  constructor(props: DeviceScreenProps<'SofaBluetoothBREDR'>) {
    super(props);
    this.state = { ...this.state, volume: null, ticks: 0, versionKnown: false };
  }

  protected override screenDidMount(): void {
    const ble = globalThis.mBluetooth;
    this.watch(ble.characteristicSound, { read: true, monitor: true }, this.soundCallback);
    this.listen([on(globalThis.mFeatureManager.getEmitter(), FEATURES_EVENTS.READY, this.ready)]);
    this.startTimer(5000, () => this.setState({ versionKnown: true }));
    this.startInterval(1000, () => this.setState((state) => ({ ticks: state.ticks + 1 })));
  }

  private readonly soundCallback: CharacteristicHandler = (error, characteristic) => {
    if (error != null) {
      Probe.heard.push('failure');
      return;
    }
    const volume = Buffer.from(characteristic?.value ?? '', 'base64')[0];
    Probe.heard.push(volume);
    this.setState({ volume });
  };

  private readonly ready = () => this.setState({ versionKnown: true });

  protected override renderContent(): ReactNode {
    return <Text testID="probe-volume">{String(this.state.volume)}</Text>;
  }
}

// Until the card transitions are over: their frames are timers too, and each frame that an
// advance runs may schedule the next one.
async function settle() {
  await advance(1000);
  await advance(1000);
}

const Stack = createStackNavigator<RootStackParamList>();
const Blank = () => null;

async function openHome() {
  const rig = prepareRig({ sofas: [sofaOptions(SOFA)] });
  installServices();
  await advance(0);
  await linkSofa(SOFA);
  renderElement(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Home">
        <Stack.Screen name="Home" component={Blank} />
        <Stack.Screen name="SofaBluetoothBREDR" component={Probe} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settle();
  Probe.heard = [];
  return rig;
}

const counts = (rig: Awaited<ReturnType<typeof openHome>>) => ({
  listeners: listenerCounts(),
  timers: jest.getTimerCount(),
  transactions: rig.central.pendingTransactions(),
});

test('after unmount, listener, timer and transaction counts are as before', async () => {
  const rig = await openHome();
  const before = counts(rig);
  await act(async () => navigationRef.navigate('SofaBluetoothBREDR', { deviceId: SOFA }));
  await advance(1500);
  const { volume } = rig.sofa(SOFA).snapshot().sound;
  expect(screen.getByTestId('probe-volume')).toHaveTextContent(String(volume));
  expect(counts(rig)).not.toEqual(before);
  expect(rig.central.pendingTransactions()).toHaveLength(1);
  await act(async () => navigationRef.goBack());
  await settle();
  expect(counts(rig)).toEqual(before);
});

test("answers that arrive after unmount never reach the screen's handler", async () => {
  // The read's answer takes longer than the way back: the screen is gone when it comes.
  const rig = await openHome();
  rig.central.setLatency(3000);
  await act(async () => navigationRef.navigate('SofaBluetoothBREDR', { deviceId: SOFA }));
  await advance(10);
  await act(async () => navigationRef.goBack());
  await settle();
  expect(screen.queryByTestId('probe-volume')).toBeNull();
  rig.sofa(SOFA).write(SOFA_UUIDS.CHARACTERISTIC_SOUND, Buffer.from('9'), false);
  await advance(3000);
  expect(Probe.heard).toEqual([]);
  expect(rig.central.pendingTransactions()).toEqual([]);
});

// Type-level checks of the contract: each marked line must fail to compile.
export class ReplacesUnmount extends Parent<'SofaRemote'> {
  // @ts-expect-error the base's unmount is not for a screen to replace (screenWillUnmount is)
  override componentWillUnmount(): void {}
  protected override renderContent(): ReactNode {
    return null;
  }
}

export class MisspeltHook extends Parent<'SofaRemote'> {
  // @ts-expect-error an override that names no hook of the base
  protected override screenDidMonut(): void {}
  protected override renderContent(): ReactNode {
    return null;
  }
}
