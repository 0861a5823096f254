// The permission step of Bluetooth.init on each Android generation: location alone before
// Android 12, "nearby devices" and then location from Android 12 on.
import {
  Alert,
  type AlertButton,
  type Permission,
  PermissionsAndroid,
  type PermissionStatus,
  Platform,
  TurboModuleRegistry,
} from 'react-native';

import { InProcessCentral } from '../../../sim/InProcessCentral';
import { Bluetooth } from '../Bluetooth';
import { EVENTS, SOFA_UUIDS } from '../gatt';

const { BLUETOOTH_SCAN: SCAN, BLUETOOTH_CONNECT: CONNECT } = PermissionsAndroid.PERMISSIONS;
const { ACCESS_FINE_LOCATION: FINE, ACCESS_COARSE_LOCATION: COARSE } =
  PermissionsAndroid.PERMISSIONS;

const LOCATION_RATIONALE = {
  title: 'Bluetooth localisation',
  message:
    'Velmora Connected à besoin de la localisation pour pouvoir scanner les appareils se trouvant à proximité.',
  buttonPositive: 'Ok',
};

type Answers = Partial<Record<Permission, PermissionStatus>>;

interface Phone {
  api: number;
  /** Granted before start-up. */
  granted?: Permission[];
  checksFail?: boolean;
  /** Answers to the successive requests; an Error makes that request fail. */
  answers?: (Answers | PermissionStatus | Error)[];
  /** Permissions for which Android says an explanation is due. */
  rationaleDue?: Permission[];
}

const platform = { OS: Platform.OS, Version: Object.getOwnPropertyDescriptor(Platform, 'Version') };

function phone({ api, granted = [], checksFail = false, answers = [], rationaleDue = [] }: Phone) {
  Platform.OS = 'android';
  Object.defineProperty(Platform, 'Version', { value: api, configurable: true });
  const asked: Permission[][] = [];
  const next = () => {
    const answer = answers.shift();
    if (answer === undefined) return Promise.reject(new Error('unexpected request'));
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  jest
    .spyOn(PermissionsAndroid, 'check')
    .mockImplementation((permission) =>
      checksFail ? Promise.reject(new Error('x')) : Promise.resolve(granted.includes(permission)),
    );
  jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation((permissions) => {
    asked.push(permissions);
    return next() as never;
  });
  jest.spyOn(PermissionsAndroid, 'request').mockImplementation((permission) => {
    asked.push([permission]);
    return next() as never;
  });
  jest.spyOn(TurboModuleRegistry, 'get').mockImplementation(((name: string) =>
    name === 'PermissionsAndroid'
      ? {
          shouldShowRequestPermissionRationale: (permission: Permission) =>
            Promise.resolve(rationaleDue.includes(permission)),
        }
      : null) as never);
  const alerts: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons });
  });
  const bt = new Bluetooth([SOFA_UUIDS.SERVICE], new InProcessCentral());
  const reported: boolean[] = [];
  bt.getEmitter().addListener(EVENTS.PERMISSION, (granted: boolean) => reported.push(granted));
  return { bt, asked, reported, alerts };
}

const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  Platform.OS = platform.OS;
  if (platform.Version != null) Object.defineProperty(Platform, 'Version', platform.Version);
  else delete (Platform as { Version?: unknown }).Version;
});

const all = (status: PermissionStatus, ...permissions: Permission[]): Answers =>
  Object.fromEntries(permissions.map((permission) => [permission, status]));

describe('permission step on Android', () => {
  it.each<[string, Phone, Permission[][], boolean]>([
    [
      'Android 11: location only, precise asked alone',
      { api: 30, answers: ['granted'] },
      [[FINE]],
      true,
    ],
    [
      'Android 12: everything granted before',
      { api: 31, granted: [SCAN, CONNECT, COARSE] },
      [],
      true,
    ],
    [
      'Android 12: nearby devices, then both locations in one request',
      { api: 31, answers: [all('granted', SCAN, CONNECT), all('granted', FINE, COARSE)] },
      [
        [SCAN, CONNECT],
        [FINE, COARSE],
      ],
      true,
    ],
    [
      'Android 13: approximate location is enough',
      {
        api: 33,
        granted: [SCAN, CONNECT],
        answers: [{ [FINE]: 'denied', [COARSE]: 'granted' }],
      },
      [[FINE, COARSE]],
      true,
    ],
    [
      'Android 12: connecting refused, location never asked',
      { api: 31, answers: [{ [SCAN]: 'granted', [CONNECT]: 'denied' }] },
      [[SCAN, CONNECT]],
      false,
    ],
    [
      'Android 14: nearby devices refused for good',
      { api: 34, granted: [COARSE], answers: [all('never_ask_again', SCAN, CONNECT)] },
      [[SCAN, CONNECT]],
      false,
    ],
    [
      'Android 12: location refused',
      { api: 31, granted: [SCAN, CONNECT], answers: [all('denied', FINE, COARSE)] },
      [[FINE, COARSE]],
      false,
    ],
    [
      'Android 12: checks failing, both asked',
      {
        api: 31,
        checksFail: true,
        answers: [all('granted', SCAN, CONNECT), all('granted', FINE, COARSE)],
      },
      [
        [SCAN, CONNECT],
        [FINE, COARSE],
      ],
      true,
    ],
    [
      'Android 12: nearby-devices request failing',
      { api: 31, answers: [new Error('activity gone')] },
      [[SCAN, CONNECT]],
      false,
    ],
    [
      'Android 12: location request failing',
      { api: 31, granted: [SCAN, CONNECT], answers: [new Error('activity gone')] },
      [[FINE, COARSE]],
      false,
    ],
  ])('%s', async (_, setup, requests, granted) => {
    const { bt, asked, reported } = phone(setup);
    bt.init();
    await settle();
    expect(asked).toEqual(requests);
    expect(reported).toEqual([granted]);
  });

  it('explains nearby devices in the phone language first when Android says so', async () => {
    const { bt, asked, reported, alerts } = phone({
      api: 31,
      granted: [COARSE],
      rationaleDue: [SCAN],
      answers: [all('granted', SCAN, CONNECT)],
    });
    bt.init();
    await settle();
    expect(alerts).toEqual([
      {
        title: 'Nearby devices',
        message:
          'Velmora Connected needs access to nearby devices to find your sofa and connect to it over Bluetooth.',
        buttons: [{ text: 'Ok', onPress: expect.any(Function) }],
      },
    ]);
    // The system's dialog comes only once the explanation has been read.
    expect(asked).toEqual([]);
    alerts[0].buttons?.[0].onPress?.();
    await settle();
    expect(asked).toEqual([[SCAN, CONNECT]]);
    expect(reported).toEqual([true]);
  });

  it('explains location with its own text, and asks at once when no explanation is due', async () => {
    const { bt, asked, alerts, reported } = phone({
      api: 31,
      rationaleDue: [FINE],
      answers: [all('granted', SCAN, CONNECT), all('granted', FINE, COARSE)],
    });
    bt.init();
    await settle();
    expect(asked).toEqual([[SCAN, CONNECT]]);
    expect(alerts.map(({ title, message }) => ({ title, message }))).toEqual([
      { title: LOCATION_RATIONALE.title, message: LOCATION_RATIONALE.message },
    ]);
    alerts[0].buttons?.[0].onPress?.();
    await settle();
    expect(reported).toEqual([true]);
  });
});
