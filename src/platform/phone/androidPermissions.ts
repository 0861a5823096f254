// Android's run-time permissions, several at once: one system dialog per permission group, after
// the app's own explanation when Android says one is due, as PermissionsAndroid.request does for a
// single permission. Some pairs must go in one request: Android 12 ignores a request for precise
// location that does not also name approximate location.
import {
  Alert,
  PermissionsAndroid,
  Platform,
  TurboModuleRegistry,
  type Permission,
  type PermissionStatus,
  type Rationale,
  type TurboModule,
} from 'react-native';

/** Android 12: Bluetooth scanning and connecting became run-time permissions of their own. */
export const ANDROID_12 = 31;

/** The phone's Android API level; 0 on other platforms. */
export function androidApiLevel(): number {
  return Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : 0;
}

export type PermissionAnswers = Partial<Record<Permission, PermissionStatus>>;

// The module behind PermissionsAndroid; its rationale question has no public wrapper of its own.
interface RationaleModule extends TurboModule {
  shouldShowRequestPermissionRationale(permission: Permission): Promise<boolean>;
}

async function rationaleDue(permissions: readonly Permission[]): Promise<boolean> {
  const native = TurboModuleRegistry.get<RationaleModule>('PermissionsAndroid');
  if (native == null) return false;
  const answers = await Promise.all(
    permissions.map((permission) =>
      native.shouldShowRequestPermissionRationale(permission).catch(() => false),
    ),
  );
  return answers.some(Boolean);
}

function showRationale(rationale: Rationale): Promise<void> {
  return new Promise((resolve) => {
    Alert.alert(
      rationale.title,
      rationale.message,
      [{ text: rationale.buttonPositive ?? 'Ok', onPress: () => resolve() }],
      { cancelable: true, onDismiss: () => resolve() },
    );
  });
}

/** True when every one of `permissions` is granted; a check that fails counts as not granted. */
export async function allGranted(permissions: readonly Permission[]): Promise<boolean> {
  const granted = await Promise.all(
    permissions.map((permission) => PermissionsAndroid.check(permission).catch(() => false)),
  );
  return granted.every(Boolean);
}

/** Asks for `permissions` in one request, explaining first when Android says so. */
export async function requestTogether(
  permissions: readonly Permission[],
  rationale: Rationale,
): Promise<PermissionAnswers> {
  if (await rationaleDue(permissions)) await showRationale(rationale);
  return PermissionsAndroid.requestMultiple([...permissions]);
}

export const isGranted = (answers: PermissionAnswers, permission: Permission): boolean =>
  answers[permission] === PermissionsAndroid.RESULTS.GRANTED;
