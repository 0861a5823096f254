// The native sides of the Expo modules the app uses, as Expo's module registry hands them to the
// libraries' JavaScript: location services (expo-location), the preferred locales
// (expo-localization), the phone's address (expo-network), the navigation bar (expo-navigation-bar,
// Android only) and the screen orientation (expo-screen-orientation). They are Expo native modules,
// so they are event emitters as well.
import { expoNetworkMethods, phoneConnection } from './connectivity';
import { nativeError } from './nativeSide';
import { phoneOs } from './phoneOs';
import { statusBarNative } from './reactNative';

type ExpoModule = Record<string, unknown> & {
  emit(event: string, payload: unknown): void;
};

interface ExpoGlobal {
  NativeModule: new () => ExpoModule;
  modules: Record<string, unknown>;
}

const expo = () => (globalThis as unknown as { expo: ExpoGlobal }).expo;

function expoModule(methods: Record<string, unknown>): ExpoModule {
  return Object.assign(new (expo().NativeModule)(), methods);
}

// ---- localization --------------------------------------------------------------------------

let locales: readonly string[] = ['en-US'];

/** The phone's preferred languages, most preferred first; read by the app once, at start-up. */
export function setPhoneLocales(tags: readonly string[]): void {
  locales = [...tags];
}

function localeOf(tag: string) {
  const [languageCode, regionCode = null] = tag.split('-');
  const french = languageCode === 'fr';
  return {
    languageTag: tag,
    languageCode,
    languageScriptCode: null,
    regionCode,
    languageRegionCode: regionCode,
    textDirection: 'ltr',
    decimalSeparator: french ? ',' : '.',
    digitGroupingSeparator: french ? '\u202f' : ',',
    measurementSystem: regionCode === 'US' ? 'us' : 'metric',
    currencyCode: regionCode === 'US' ? 'USD' : 'EUR',
    currencySymbol: regionCode === 'US' ? '$' : '€',
    languageCurrencyCode: null,
    languageCurrencySymbol: null,
    temperatureUnit: regionCode === 'US' ? 'fahrenheit' : 'celsius',
  };
}

// ---- navigation bar and orientation --------------------------------------------------------

const bars = { navigationHidden: false };
const orientation = { lock: 0, locks: [] as number[] };

/** Immersive mode as the person sees it: both system bars hidden. */
export const systemBarsHidden = (): boolean => bars.navigationHidden && statusBarNative.hidden;

/** The system shows its bars again (the person swiped from the edge). */
export function swipeBarsIn(): void {
  bars.navigationHidden = false;
  statusBarNative.hidden = false;
  navigationBar?.emit('ExpoNavigationBar.didChange', { visibility: 'visible' });
}

let navigationBar: ExpoModule | null = null;

const ORIENTATION_LOCKS = { DEFAULT: 0, PORTRAIT_UP: 3, PORTRAIT_DOWN: 4, LANDSCAPE: 5 } as const;

/** The orientation locks the app asked for, oldest first, by expo-screen-orientation's names. */
export function orientationLocks(): string[] {
  const names = Object.entries(ORIENTATION_LOCKS);
  return orientation.locks.map((lock) => names.find(([, value]) => value === lock)?.[0] ?? '?');
}

// ---- location permission -------------------------------------------------------------------

// What expo-location answers on iOS, asking the person first when `ask` and nothing is decided.
// (The app asks it on iOS only; Android's answers go through React Native's permissions.)
function locationPermission(ask: boolean) {
  if (phoneOs() !== 'ios') throw new Error('expo-location permissions are faked for iOS only');
  const status = ask ? phoneConnection.askIosLocation() : phoneConnection.iosLocationStatus();
  const granted = status === 'whenInUse';
  return {
    status: granted ? 'granted' : status === 'denied' ? 'denied' : 'undetermined',
    granted,
    canAskAgain: status === 'notDetermined',
    expires: 'never',
    ios: { scope: granted ? 'whenInUse' : 'none' },
  };
}

// ---- install and reset ---------------------------------------------------------------------

export function installExpoNatives(): void {
  const modules = expo().modules;
  modules.ExpoLocation = expoModule({
    hasServicesEnabledAsync: () => Promise.resolve(phoneConnection.locationServices),
    getForegroundPermissionsAsync: () => Promise.resolve(locationPermission(false)),
    requestForegroundPermissionsAsync: () => Promise.resolve(locationPermission(true)),
  });
  modules.ExpoLocalization = expoModule({
    getLocales: () => locales.map(localeOf),
    getCalendars: () => [{ calendar: 'gregory', uses24hourClock: true, firstWeekday: 2 }],
  });
  modules.ExpoNetwork = expoModule(expoNetworkMethods);
  modules.ExpoScreenOrientation = expoModule({
    lockAsync: (lock: number) => {
      // An iPhone cannot be turned upside down.
      if (phoneOs() === 'ios' && lock === ORIENTATION_LOCKS.PORTRAIT_DOWN) {
        return Promise.reject(
          nativeError(
            'ERR_SCREEN_ORIENTATION_UNSUPPORTED_ORIENTATION_LOCK',
            'This device does not support this orientation',
          ),
        );
      }
      orientation.lock = lock;
      orientation.locks.push(lock);
      return Promise.resolve();
    },
    getOrientationLockAsync: () => Promise.resolve(orientation.lock),
    getOrientationAsync: () => Promise.resolve(orientation.lock === 5 ? 3 : 1),
    unlockAsync: () => {
      orientation.lock = 0;
      return Promise.resolve();
    },
  });
  if (phoneOs() === 'android') {
    navigationBar = expoModule({
      setHidden: (hidden: boolean) => {
        const changed = bars.navigationHidden !== hidden;
        bars.navigationHidden = hidden;
        if (changed) {
          navigationBar?.emit('ExpoNavigationBar.didChange', {
            visibility: hidden ? 'hidden' : 'visible',
          });
        }
        return Promise.resolve();
      },
      getVisibilityAsync: () => Promise.resolve(bars.navigationHidden ? 'hidden' : 'visible'),
      setStyle: () => {},
    });
    modules.ExpoNavigationBar = navigationBar;
  }
}

export function resetExpoNatives(): void {
  locales = ['en-US'];
  bars.navigationHidden = false;
  orientation.lock = 0;
  orientation.locks.length = 0;
}
