// Contracts of the kinds that drive the phone itself: the system alert (alerts.ts), the
// preferred locales (locale.ts), the location and Bluetooth switches (deviceSettings.ts) and the
// system bars, back button, orientation and notch (phoneState.ts).
import type * as Alerts from '../../platform/alerts';
import type * as DeviceSettings from '../../platform/phone/deviceSettings';
import type * as PhoneState from '../../platform/phone/phoneState';
import type { ContractCase } from './contract';

export type PhoneOs = 'android' | 'ios';

// ---- alerts --------------------------------------------------------------------------------

/** An alert as the person sees it: its buttons in the order drawn, and the cancel one if marked. */
export interface SeenAlert {
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly string[];
  readonly cancel: string | null;
}

export interface AlertsSibling {
  readonly showAlert: typeof Alerts.showAlert;
  onScreen(): SeenAlert[];
  press(text: string): void;
  touchOutside(): void;
}

export const alertCases = (os: PhoneOs): readonly ContractCase<AlertsSibling>[] => [
  {
    name: "shows the title, the message and the buttons; a press runs that button's action",
    run(sibling) {
      const ok = jest.fn();
      sibling.showAlert('Factory reset', 'Sure?', [{ text: 'Later' }, { text: 'OK', onPress: ok }]);
      expect(sibling.onScreen()).toEqual([
        { title: 'Factory reset', message: 'Sure?', buttons: ['Later', 'OK'], cancel: null },
      ]);
      sibling.press('OK');
      expect(ok).toHaveBeenCalledTimes(1);
      expect(sibling.onScreen()).toEqual([]);
    },
  },
  {
    name: 'an alert given no buttons still has one that closes it',
    run(sibling) {
      sibling.showAlert('Done');
      expect(sibling.onScreen().map((alert) => alert.buttons)).toEqual([['OK']]);
      sibling.press('OK');
      expect(sibling.onScreen()).toEqual([]);
    },
  },
  {
    name:
      os === 'ios'
        ? 'a touch outside closes no alert (an iOS alert closes by its buttons only)'
        : 'a touch outside closes a cancelable alert without an action, and no other',
    run(sibling) {
      const ok = jest.fn();
      sibling.showAlert('Kept', '', [{ text: 'OK', onPress: ok }], { cancelable: false });
      sibling.showAlert('Cancelable', '', [{ text: 'OK', onPress: ok }], { cancelable: true });
      sibling.touchOutside();
      expect(sibling.onScreen().map((alert) => alert.title)).toEqual(
        os === 'ios' ? ['Kept', 'Cancelable'] : ['Kept'],
      );
      sibling.touchOutside();
      expect(sibling.onScreen().map((alert) => alert.title)).toEqual(
        os === 'ios' ? ['Kept', 'Cancelable'] : ['Kept'],
      );
      expect(ok).not.toHaveBeenCalled();
    },
  },
  {
    name:
      os === 'ios'
        ? "a button of the cancel style is the alert's cancel button, drawn first"
        : 'the backing-out button is drawn first, the confirming one last',
    run(sibling) {
      sibling.showAlert('Factory reset', 'Sure?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'OK' },
      ]);
      expect(sibling.onScreen()[0]).toMatchObject({ buttons: ['Cancel', 'OK'] });
      if (os === 'ios') expect(sibling.onScreen()[0].cancel).toBe('Cancel');
    },
  },
];

// ---- locales -------------------------------------------------------------------------------

export interface LocaleSibling {
  readonly getPreferredLocales: () => string[];
  setPhoneLocales(tags: readonly string[]): void;
}

export const localeCases: readonly ContractCase<LocaleSibling>[] = [
  {
    name: "the phone's languages as language tags, most preferred first",
    run(sibling) {
      sibling.setPhoneLocales(['fr-CH', 'en-GB', 'de-DE']);
      expect(sibling.getPreferredLocales()).toEqual(['fr-CH', 'en-GB', 'de-DE']);
    },
  },
];

// ---- location and Bluetooth switches -------------------------------------------------------

export interface DeviceSettingsSibling {
  readonly module: typeof DeviceSettings;
  setLocationServices(on: boolean): void;
  setBluetooth(on: boolean): Promise<void>;
}

export const deviceSettingsCases: readonly ContractCase<DeviceSettingsSibling>[] = [
  {
    name: 'location services on, then off',
    async run(sibling) {
      sibling.setLocationServices(true);
      await expect(sibling.module.isLocationEnabled()).resolves.toBe(true);
      sibling.setLocationServices(false);
      await expect(sibling.module.isLocationEnabled()).resolves.toBe(false);
    },
  },
  {
    name: 'Bluetooth on, then off',
    async run(sibling) {
      await sibling.setBluetooth(true);
      await expect(sibling.module.isBluetoothEnabled()).resolves.toBe(true);
      await sibling.setBluetooth(false);
      await expect(sibling.module.isBluetoothEnabled()).resolves.toBe(false);
    },
  },
];

// ---- system bars, back button, orientation, notch ------------------------------------------

export interface PhoneStateSibling {
  readonly module: typeof PhoneState;
  /** Both system bars hidden, as the person sees the screen. */
  barsHidden(): boolean;
  /** The person swipes the bars back in from the edge. */
  swipeBarsIn(): void;
  /** Android's back button; true when the app consumed the press. */
  pressBack(): boolean;
  /** The orientation locks the system was asked for, oldest first. */
  orientationLocks(): string[];
  /** Whether the phone's screen has a notch (a tall top inset). */
  notched(): boolean;
}

export const phoneStateCases = (os: PhoneOs): readonly ContractCase<PhoneStateSibling>[] => [
  ...(os === 'android'
    ? [
        {
          name: 'immersive mode hides both system bars, and leaving it shows them',
          run(sibling: PhoneStateSibling) {
            sibling.module.immersiveModeOn();
            expect(sibling.barsHidden()).toBe(true);
            sibling.module.setImmersive(false);
            expect(sibling.barsHidden()).toBe(false);
            sibling.module.setImmersive(true);
            expect(sibling.barsHidden()).toBe(true);
          },
        },
        {
          name: 'the listener hears the bars brought back, until it is removed',
          run(sibling: PhoneStateSibling) {
            const heard: boolean[] = [];
            sibling.module.immersiveModeOn();
            const listener = sibling.module.addImmersiveListener((hidden) => heard.push(hidden));
            sibling.swipeBarsIn();
            listener.remove();
            sibling.module.immersiveModeOn();
            sibling.swipeBarsIn();
            expect(heard).toEqual([false]);
          },
        },
        {
          name: 'the back button asks the newest handler first; unconsumed, it leaves the app',
          run(sibling: PhoneStateSibling) {
            const asked: string[] = [];
            const older = sibling.module.addBackHandler(() => asked.push('older') > 0);
            const newer = sibling.module.addBackHandler(() => {
              asked.push('newer');
              return false;
            });
            expect(sibling.pressBack()).toBe(true);
            older.remove();
            expect(sibling.pressBack()).toBe(false);
            newer.remove();
            expect(asked).toEqual(['newer', 'older', 'newer']);
          },
        },
      ]
    : []),
  {
    name: 'orientation locks reach the system in order',
    async run(sibling) {
      await sibling.module.lockOrientation('landscape');
      await sibling.module.lockOrientation('portrait');
      expect(sibling.orientationLocks()).toEqual(['LANDSCAPE', 'PORTRAIT_UP']);
    },
  },
  {
    name: os === 'ios' ? 'an iPhone with a notch says so' : 'an Android phone has no notch',
    run(sibling) {
      expect(sibling.module.hasNotch()).toBe(sibling.notched());
      expect(sibling.module.hasNotch()).toBe(os === 'ios');
    },
  },
];
