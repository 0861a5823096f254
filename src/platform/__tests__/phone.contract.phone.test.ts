// The phone kinds' contracts against their siblings: the in-memory doubles; the phones' modules
// over React Native's Alert, BackHandler and StatusBar, expo-localization, expo-location,
// expo-navigation-bar, expo-screen-orientation and react-native-safe-area-context, each running its
// own JavaScript over a fake of its native side; and the browser's modules where a browser has the
// thing at all.
import { InProcessCentral } from '../../../sim/InProcessCentral';
import { Bluetooth } from '../../link/Bluetooth';
import { SOFA_UUIDS } from '../../link/gatt';
import { libraryCentral } from '../../testing/native/blePlx';
import { describeContract } from '../../testing/contracts/contract';
import {
  alertCases,
  deviceSettingsCases,
  localeCases,
  phoneStateCases,
  type AlertsSibling,
  type DeviceSettingsSibling,
  type LocaleSibling,
  type PhoneStateSibling,
} from '../../testing/contracts/phone';
import { phoneConnection, resetConnectivityNatives } from '../../testing/native/connectivity';
import {
  orientationLocks,
  resetExpoNatives,
  setPhoneLocales,
  swipeBarsIn,
  systemBarsHidden,
} from '../../testing/native/expo';
import { phoneOs } from '../../testing/native/phoneOs';
import {
  deviceEventManagerNative,
  pressBackButton,
  resetReactNativeNatives,
} from '../../testing/native/reactNative';
import { systemAlerts, topSystemAlert } from '../../testing/native/systemAlerts';
import * as alertsMemory from '../alerts/index.memory';
import * as alertsNative from '../alerts/index.native';
import * as deviceSettingsMemory from '../phone/deviceSettings.memory';
import * as deviceSettingsNative from '../phone/deviceSettings.native';
import * as deviceSettingsWeb from '../phone/deviceSettings.web';
import * as localeMemory from '../phone/locale.memory';
import { getPreferredLocales as nativeLocales } from '../phone/locale.native';
import { getPreferredLocales as webLocales } from '../phone/locale.web';
import * as phoneStateMemory from '../phone/phoneState.memory';
import * as phoneStateNative from '../phone/phoneState.native';

const os = phoneOs();

describeContract<AlertsSibling>('alerts', alertCases(os), {
  memory: {
    make: () => {
      alertsMemory.resetAlerts();
      return {
        showAlert: alertsMemory.showAlert,
        onScreen: () =>
          alertsMemory.openAlerts().map((alert) => ({
            title: alert.title,
            message: alert.message,
            buttons: alert.buttons.map((button) => button.text),
            cancel: alert.buttons.find((button) => button.style === 'cancel')?.text ?? null,
          })),
        press: alertsMemory.pressAlertButton,
        touchOutside: alertsMemory.touchOutsideAlert,
      };
    },
  },
  native: {
    make: () => {
      resetReactNativeNatives();
      return {
        showAlert: alertsNative.showAlert,
        onScreen: () =>
          systemAlerts().map((alert) => ({
            title: alert.title,
            message: alert.message,
            buttons: alert.buttons.map((button) => button.text),
            cancel: alert.buttons.find((button) => button.role === 'cancel')?.text ?? null,
          })),
        press: (text) => topSystemAlert().press(text),
        touchOutside: () => systemAlerts().at(-1)?.dismiss(),
      };
    },
  },
});

describeContract<LocaleSibling>('preferred locales', localeCases, {
  memory: {
    make: () => ({
      getPreferredLocales: localeMemory.getPreferredLocales,
      setPhoneLocales: (tags) => localeMemory.setTestLocales([...tags]),
    }),
    dispose: () => localeMemory.resetTestLocales(),
  },
  native: {
    make: () => ({ getPreferredLocales: nativeLocales, setPhoneLocales }),
    dispose: () => resetExpoNatives(),
  },
  web: {
    make: () => ({
      getPreferredLocales: webLocales,
      setPhoneLocales: (tags) =>
        Object.defineProperty(globalThis, 'navigator', {
          value: { languages: [...tags], language: tags[0] },
          configurable: true,
          writable: true,
        }),
    }),
  },
});

/** A Bluetooth service whose central's adapter a test switches. */
function bluetoothOver(central: InProcessCentral, manager = central as never) {
  globalThis.mBluetooth = new Bluetooth([SOFA_UUIDS.SERVICE], manager);
  return async (on: boolean) => {
    central.setAdapterState(on ? 'PoweredOn' : 'PoweredOff');
    await Promise.resolve();
  };
}

const NO_LOCATION_SWITCH = 'a browser has no location switch to consult';

describeContract<DeviceSettingsSibling>(
  'phone settings',
  deviceSettingsCases.map((entry) =>
    entry.name.startsWith('location') ? { ...entry, except: { web: NO_LOCATION_SWITCH } } : entry,
  ),
  {
    memory: {
      make: () => ({
        module: deviceSettingsMemory,
        setLocationServices: deviceSettingsMemory.setLocationEnabled,
        setBluetooth: async (on) => deviceSettingsMemory.setBluetoothEnabled(on),
      }),
      dispose: () => deviceSettingsMemory.resetDeviceSettings(),
    },
    native: {
      make: () => {
        resetConnectivityNatives();
        const central = new InProcessCentral();
        return {
          module: deviceSettingsNative,
          setLocationServices: phoneConnection.setLocationServices,
          setBluetooth: bluetoothOver(central, libraryCentral(central) as never),
        };
      },
    },
    web: {
      make: () => ({
        module: deviceSettingsWeb,
        setLocationServices: () => {},
        setBluetooth: bluetoothOver(new InProcessCentral()),
      }),
    },
  },
);

const MEMORY_LOCKS = { portrait: 'PORTRAIT_UP', landscape: 'LANDSCAPE', default: 'DEFAULT' };

describeContract<PhoneStateSibling>('phone state', phoneStateCases(os), {
  memory: {
    make: () => {
      phoneStateMemory.resetPhoneState();
      phoneStateMemory.setNotch(os === 'ios');
      let hidden = false;
      return {
        module: phoneStateMemory,
        barsHidden: () => {
          for (const call of phoneStateMemory.phoneCalls()) {
            if (call.kind === 'immersiveModeOn') hidden = true;
            if (call.kind === 'setImmersive') hidden = call.immersive;
          }
          return hidden;
        },
        swipeBarsIn: () => phoneStateMemory.emitImmersiveChange(false),
        pressBack: phoneStateMemory.pressHardwareBack,
        orientationLocks: () =>
          phoneStateMemory
            .phoneCalls()
            .flatMap((call) =>
              call.kind === 'lockOrientation' ? [MEMORY_LOCKS[call.orientation]] : [],
            ),
        notched: () => os === 'ios',
      };
    },
  },
  native: {
    make: () => {
      resetReactNativeNatives();
      resetExpoNatives();
      return {
        module: phoneStateNative,
        barsHidden: systemBarsHidden,
        swipeBarsIn,
        pressBack: () => {
          const left = deviceEventManagerNative.leftApp;
          pressBackButton();
          return deviceEventManagerNative.leftApp === left;
        },
        orientationLocks,
        notched: () => os === 'ios',
      };
    },
  },
});
