import { getForegroundPermissionsAsync, requestForegroundPermissionsAsync } from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';
import RNWifiManager from 'react-native-wifi-reborn';

import {
  ANDROID_12,
  allGranted,
  androidApiLevel,
  isGranted,
  requestTogether,
} from '../phone/androidPermissions';
import { log } from '../logger';
import { catalogueLanguageOf } from '../phone/language';
// By the seam's path, which Jest maps to its in-memory locales as it does for every caller.
import { getPreferredLocales } from '../phone/locale';
import { UNKNOWN_SSID, wifiEntries } from './wifiList';
import type * as Contract from './wifiManager';

// Android gives the current WiFi name and the networks around only to an app holding precise
// location, iOS only to one allowed location. From Android 12 the user may grant approximate
// location only, so precise location is asked again when the user opens the list. On iOS the
// library, without location, asks for it and leaves an observer of the answer behind for good,
// even when it was refused long ago: location is settled before the library is called.
const LIST_RATIONALE = {
  en: {
    title: 'WiFi networks',
    message:
      'Velmora Connected needs your precise location to list the WiFi networks around you: Android shares them only with apps allowed it. Your location itself is not used.',
    buttonPositive: 'Ok',
  },
  fr: {
    title: 'Réseaux wifi',
    message:
      "Velmora Connected a besoin de votre position précise pour lister les réseaux wifi autour de vous : Android ne les donne qu'aux apps qui y sont autorisées. Votre position elle-même n'est pas utilisée.",
    buttonPositive: 'Ok',
  },
};

const isNoWifi = (error: unknown) =>
  (error as { code?: unknown } | null)?.code === 'couldNotDetectSSID';

const preciseLocation = () => PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;

async function askPreciseLocation(): Promise<boolean> {
  if (Platform.OS !== 'android' || (await allGranted([preciseLocation()]))) return true;
  // Android 12 ignores a request for precise location that does not name approximate too.
  const permissions =
    androidApiLevel() >= ANDROID_12
      ? [preciseLocation(), PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION]
      : [preciseLocation()];
  const language = catalogueLanguageOf(getPreferredLocales()[0] ?? '');
  return isGranted(await requestTogether(permissions, LIST_RATIONALE[language]), preciseLocation());
}

// iOS: allowed location while in use, asking once when nothing is decided yet.
async function iosLocationAllowed(): Promise<boolean> {
  try {
    const current = await getForegroundPermissionsAsync();
    if (current.granted || current.status !== 'undetermined') return current.granted;
    return (await requestForegroundPermissionsAsync()).granted;
  } catch (error) {
    log.debug('WiFi name: location permission unknown', error);
    return false;
  }
}

// The library hands the scan over as a list; screens take the JSON text phones have long given.
export const WifiManager: typeof Contract.WifiManager = {
  async getCurrentWifiSSID() {
    // Read only on Android: the name merely prefills a field, so it asks for nothing there.
    if (Platform.OS === 'android' && !(await allGranted([preciseLocation()]))) return UNKNOWN_SSID;
    if (Platform.OS === 'ios' && !(await iosLocationAllowed())) return UNKNOWN_SSID;
    // The library fails when the phone is on no WiFi network, where the contract says it can't tell.
    return RNWifiManager.getCurrentWifiSSID().catch((error: unknown) => {
      if (isNoWifi(error)) return UNKNOWN_SSID;
      throw error;
    });
  },
  reScanAndLoadWifiList(onSuccess, onError) {
    askPreciseLocation()
      .then((granted) => {
        if (!granted) throw new Error('Precise location not granted: no WiFi list');
        return RNWifiManager.reScanAndLoadWifiList();
      })
      // Android allows an app four scans in two minutes; past that the library answers with a
      // text instead of a list, and the latest results the phone holds are taken instead.
      .then((list: unknown) => (Array.isArray(list) ? list : RNWifiManager.loadWifiList()))
      .then((list) => onSuccess(JSON.stringify(wifiEntries(list))), onError);
  },
};

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ WifiManager }) satisfies typeof Contract;
