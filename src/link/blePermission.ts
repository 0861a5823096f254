// What a phone must grant before the app may scan for sofas and connect to one: on Android,
// "nearby devices" from Android 12, then location (which Android 11 and older need to scan); every
// other platform has nothing to ask here.
import { PermissionsAndroid, Platform } from 'react-native';

import {
  ANDROID_12,
  allGranted,
  androidApiLevel,
  isGranted,
  requestTogether,
} from '../platform/phone/androidPermissions';
import { inCatalogueLanguage } from '../services/i18n';

const LOCATION_RATIONALE = {
  title: 'Bluetooth localisation',
  message:
    'Velmora Connected à besoin de la localisation pour pouvoir scanner les appareils se trouvant à proximité.',
  buttonPositive: 'Ok',
};

// A function: the browser build has no PermissionsAndroid to read at load time.
const nearbyDevices = () => [
  PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN,
  PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
];

const NEARBY_DEVICES_RATIONALE = {
  en: {
    title: 'Nearby devices',
    message:
      'Velmora Connected needs access to nearby devices to find your sofa and connect to it over Bluetooth.',
    buttonPositive: 'Ok',
  },
  fr: {
    title: 'Appareils à proximité',
    message:
      "Velmora Connected a besoin d'accéder aux appareils à proximité pour trouver votre canapé et s'y connecter en Bluetooth.",
    buttonPositive: 'Ok',
  },
};

/** Asks what is missing, then calls `answer` once: at once where there is nothing to ask. */
export function askBluetoothPermission(answer: (granted: boolean) => void): void {
  if (Platform.OS !== 'android') {
    answer(true);
    return;
  }
  if (androidApiLevel() >= ANDROID_12) checkNearbyDevicesPermission(answer);
  else checkLocationPermission(answer);
}

// Android 12 and later: scanning and connecting need "nearby devices" before anything else.
function checkNearbyDevicesPermission(answer: (granted: boolean) => void): void {
  const refused = () => answer(false);
  const permissions = nearbyDevices();
  allGranted(permissions)
    .then((granted) =>
      granted
        ? true
        : requestTogether(permissions, inCatalogueLanguage(NEARBY_DEVICES_RATIONALE)).then(
            (answers) => permissions.every((permission) => isGranted(answers, permission)),
          ),
    )
    .then((granted) => (granted ? checkLocationPermission(answer) : refused()), refused);
}

function checkLocationPermission(answer: (granted: boolean) => void): void {
  PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION).then(
    (granted) => {
      if (granted) answer(true);
      else requestLocationPermission(answer);
    },
    () => requestLocationPermission(answer),
  );
}

function requestLocationPermission(answer: (granted: boolean) => void): void {
  const { ACCESS_FINE_LOCATION: FINE, ACCESS_COARSE_LOCATION: COARSE } =
    PermissionsAndroid.PERMISSIONS;
  // From Android 12 precise location must be asked together with approximate location, and the
  // user may grant approximate only: that passes the check above, so it counts as granted here.
  const granted: Promise<boolean> =
    androidApiLevel() >= ANDROID_12
      ? requestTogether([FINE, COARSE], LOCATION_RATIONALE).then((answers) =>
          isGranted(answers, COARSE),
        )
      : PermissionsAndroid.request(FINE, LOCATION_RATIONALE).then(
          (result) => result === PermissionsAndroid.RESULTS.GRANTED,
        );
  granted.then(
    (result) => answer(result),
    () => answer(false),
  );
}
