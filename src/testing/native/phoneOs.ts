// The phone the Jest project plays: its OS, and the version React Native's platform constants
// report (Android's API level, iOS's version).
import { Platform } from 'react-native';

import { FakeNativeModule } from './nativeSide';

export type PhoneOs = 'android' | 'ios';

/** The OS this Jest project plays: React Native's own files for it were loaded. */
export const phoneOs = (): PhoneOs => (Platform.OS === 'android' ? 'android' : 'ios');

const constants = { apiLevel: 34, iosVersion: '17.5' };

/** The Android API level the phone runs now. */
export const phoneApiLevel = (): number => constants.apiLevel;

export class FakePlatformConstants extends FakeNativeModule {
  getConstants() {
    const reactNativeVersion = { major: 0, minor: 85, patch: 3, prerelease: null };
    return phoneOs() === 'android'
      ? {
          Version: constants.apiLevel,
          Release: String(constants.apiLevel - 20),
          Serial: 'unknown',
          Fingerprint: 'velmora/test-phone',
          Model: 'Test Phone',
          Brand: 'velmora',
          Manufacturer: 'velmora',
          uiMode: 'normal',
          isTesting: true,
          reactNativeVersion,
        }
      : {
          osVersion: constants.iosVersion,
          systemName: 'iOS',
          interfaceIdiom: 'phone',
          forceTouchAvailable: false,
          isTesting: true,
          isMacCatalyst: false,
          reactNativeVersion,
        };
  }
}

/**
 * The Android API level the phone runs. React Native reads its constants once, so the cache is
 * emptied: the next read of `Platform.Version` sees the new level.
 */
export function setAndroidApiLevel(level: number): void {
  constants.apiLevel = level;
  (Platform as unknown as { __constants: unknown }).__constants = null;
}
