// The native side of React Native's own modules the app reaches: the platform constants (OS
// version), run-time permissions (Android), the system alert (Android's dialog manager, iOS's
// alert manager), the app state, the hardware back button and the status bar. Each answers as
// the phone does, and keeps what the person would see: the dialogs on screen, the bars.
import { Platform } from 'react-native';

import { FakeNativeModule, emitNativeEvent, registerNativeModule } from './nativeSide';

export type PhoneOs = 'android' | 'ios';

/** The OS this Jest project plays: React Native's own files for it were loaded. */
export const phoneOs = (): PhoneOs => (Platform.OS === 'android' ? 'android' : 'ios');

// ---- platform constants --------------------------------------------------------------------

const constants = { apiLevel: 34, iosVersion: '17.5' };

class FakePlatformConstants extends FakeNativeModule {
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

// ---- run-time permissions (Android) --------------------------------------------------------

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

/** What the person does when a permission dialog opens. */
export type UserChoice = 'allow' | 'deny' | 'deny-always' | 'approximate';

const P = {
  FINE: 'android.permission.ACCESS_FINE_LOCATION',
  COARSE: 'android.permission.ACCESS_COARSE_LOCATION',
  SCAN: 'android.permission.BLUETOOTH_SCAN',
  CONNECT: 'android.permission.BLUETOOTH_CONNECT',
} as const;

// Permissions Android asks for in one dialog.
const GROUPS: readonly (readonly string[])[] = [
  [P.FINE, P.COARSE],
  [P.SCAN, P.CONNECT],
];
const groupOf = (permission: string) =>
  GROUPS.find((group) => group.includes(permission)) ?? [permission];

// Run-time permissions that exist only from a given API level (below it they are never granted).
const SINCE: Readonly<Record<string, number>> = { [P.SCAN]: 31, [P.CONNECT]: 31 };

/** A system permission dialog the person saw, and what they chose. */
export interface PermissionDialog {
  readonly permissions: readonly string[];
  readonly choice: UserChoice;
}

class FakePermissionsAndroid extends FakeNativeModule {
  readonly granted = new Set<string>();
  private readonly denials = new Map<string, number>();
  private readonly forbidden = new Set<string>();
  readonly dialogs: PermissionDialog[] = [];
  /** The person's choice per dialog, the group's first permission naming it; 'deny' otherwise. */
  readonly choices = new Map<string, UserChoice>();

  private exists(permission: string): boolean {
    return constants.apiLevel >= (SINCE[permission] ?? 0);
  }

  checkPermission(permission: string): Promise<boolean> {
    this.record('checkPermission', permission);
    return Promise.resolve(this.exists(permission) && this.granted.has(permission));
  }

  shouldShowRequestPermissionRationale(permission: string): Promise<boolean> {
    this.record('shouldShowRequestPermissionRationale', permission);
    // Android asks for an explanation after a first refusal, and no more once the person said
    // "don't ask again".
    return Promise.resolve(
      !this.forbidden.has(permission) && (this.denials.get(permission) ?? 0) > 0,
    );
  }

  requestPermission(permission: string): Promise<PermissionAnswer> {
    this.record('requestPermission', permission);
    return this.ask([permission]).then((answers) => answers[permission]);
  }

  requestMultiplePermissions(permissions: string[]): Promise<Record<string, PermissionAnswer>> {
    this.record('requestMultiplePermissions', permissions);
    return this.ask(permissions);
  }

  private ask(permissions: readonly string[]): Promise<Record<string, PermissionAnswer>> {
    const answers: Record<string, PermissionAnswer> = {};
    const pending = permissions.filter((permission) => {
      if (!this.exists(permission)) answers[permission] = 'denied';
      else if (this.granted.has(permission)) answers[permission] = 'granted';
      else if (this.forbidden.has(permission)) answers[permission] = 'never_ask_again';
      else return true;
      return false;
    });
    // Android 12 ignores a request for precise location that does not also name approximate.
    const fineAlone =
      constants.apiLevel >= 31 && pending.includes(P.FINE) && !permissions.includes(P.COARSE);
    if (fineAlone) {
      for (const permission of pending) answers[permission] = 'denied';
      return Promise.resolve(answers);
    }
    // One dialog per group with a permission still to grant; it names what the app asked for.
    const groups = [...new Set(pending.map((permission) => groupOf(permission)[0]))];
    for (const head of groups) {
      const asked = permissions.filter((permission) => groupOf(permission)[0] === head);
      const choice = this.choices.get(head) ?? 'deny';
      this.dialogs.push({ permissions: asked, choice });
      for (const permission of asked.filter((entry) => pending.includes(entry))) {
        const allowed =
          choice === 'allow' ||
          (choice === 'approximate' && permission !== P.FINE && asked.includes(P.COARSE));
        if (allowed) this.granted.add(permission);
        answers[permission] = allowed ? 'granted' : this.refuse(permission, choice);
      }
    }
    return Promise.resolve(answers);
  }

  private refuse(permission: string, choice: UserChoice): PermissionAnswer {
    const denials = (this.denials.get(permission) ?? 0) + 1;
    this.denials.set(permission, denials);
    // From Android 11 a second refusal counts as "don't ask again".
    if (choice === 'deny-always' || (constants.apiLevel >= 30 && denials >= 2)) {
      this.forbidden.add(permission);
      return 'never_ask_again';
    }
    return 'denied';
  }

  reset(): void {
    this.granted.clear();
    this.denials.clear();
    this.forbidden.clear();
    this.dialogs.length = 0;
    this.choices.clear();
    this.calls.length = 0;
  }
}

export const permissionsNative = new FakePermissionsAndroid();

/** Permissions the phone already holds. */
export function grantPermissions(...permissions: string[]): void {
  for (const permission of permissions) permissionsNative.granted.add(permission);
}

/**
 * What the person answers in the next permission dialogs of each group: "nearby devices"
 * (Bluetooth scan and connect) and location ('approximate' grants approximate location only).
 */
export function userAnswersPermissions(answers: {
  nearbyDevices?: UserChoice;
  location?: UserChoice;
}): void {
  if (answers.nearbyDevices != null) permissionsNative.choices.set(P.SCAN, answers.nearbyDevices);
  if (answers.location != null) permissionsNative.choices.set(P.FINE, answers.location);
}

/**
 * Whether Android lets the app scan or connect: from Android 12 with "nearby devices", before it
 * with location (precise from Android 10). iOS asks for Bluetooth itself (the adapter's state).
 */
export function bluetoothPermitted(op: 'scan' | 'connect'): boolean {
  if (phoneOs() !== 'android') return true;
  const { granted } = permissionsNative;
  if (constants.apiLevel >= 31) return granted.has(op === 'scan' ? P.SCAN : P.CONNECT);
  if (op === 'connect') return true;
  return granted.has(P.FINE) || (constants.apiLevel < 29 && granted.has(P.COARSE));
}

/** The permission dialogs the system showed, oldest first. */
export const permissionDialogs = (): readonly PermissionDialog[] => permissionsNative.dialogs;

// ---- system alerts -------------------------------------------------------------------------

export type AlertButtonRole = 'default' | 'cancel' | 'destructive';

/** A system alert on screen, as the person sees it: its buttons in the order drawn. */
export interface SystemAlert {
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly { readonly text: string; readonly role: AlertButtonRole }[];
  /** A touch outside (or Android's back button) closes it without a button. */
  readonly cancelable: boolean;
  press(text: string): void;
  dismiss(): void;
}

const alertsOnScreen: SystemAlert[] = [];

function openAlert(
  alert: Omit<SystemAlert, 'press' | 'dismiss'>,
  act: {
    press: (index: number) => void;
    dismiss: () => void;
  },
): void {
  const close = () => {
    const index = alertsOnScreen.indexOf(entry);
    if (index < 0) throw new Error(`The alert "${alert.title}" is no longer on screen`);
    alertsOnScreen.splice(index, 1);
  };
  const entry: SystemAlert = {
    ...alert,
    press(text) {
      const index = alert.buttons.findIndex((button) => button.text === text);
      if (index < 0) throw new Error(`The alert "${alert.title}" has no button "${text}"`);
      close();
      act.press(index);
    },
    dismiss() {
      if (!alert.cancelable) return;
      close();
      act.dismiss();
    },
  };
  alertsOnScreen.push(entry);
}

interface DialogOptions {
  title?: string;
  message?: string;
  buttonPositive?: string;
  buttonNegative?: string;
  buttonNeutral?: string;
  cancelable?: boolean;
}

const DIALOG = {
  buttonClicked: 'buttonClicked',
  dismissed: 'dismissed',
  buttonPositive: -1,
  buttonNegative: -2,
  buttonNeutral: -3,
} as const;

class FakeDialogManagerAndroid extends FakeNativeModule {
  getConstants() {
    return DIALOG;
  }

  showAlert(
    config: DialogOptions,
    _onError: (error: string) => void,
    onAction: (action: string, buttonKey?: number) => void,
  ): void {
    this.record('showAlert', config);
    // Android draws neutral, negative, positive from the left.
    const keys = (
      [
        [config.buttonNeutral, DIALOG.buttonNeutral],
        [config.buttonNegative, DIALOG.buttonNegative],
        [config.buttonPositive, DIALOG.buttonPositive],
      ] as [string | undefined, number][]
    ).filter((entry): entry is [string, number] => entry[0] != null);
    openAlert(
      {
        title: config.title ?? '',
        message: config.message ?? '',
        buttons: keys.map(([text]) => ({ text, role: 'default' })),
        cancelable: config.cancelable === true,
      },
      {
        press: (index) => onAction(DIALOG.buttonClicked, keys[index][1]),
        dismiss: () => onAction(DIALOG.dismissed),
      },
    );
  }
}

interface AlertArgs {
  title?: string;
  message?: string;
  buttons?: Record<string, string>[];
  cancelButtonKey?: string;
  destructiveButtonKey?: string;
}

class FakeAlertManager extends FakeNativeModule {
  alertWithArgs(args: AlertArgs, callback: (id: number, value: string) => void): void {
    this.record('alertWithArgs', args);
    const given = args.buttons ?? [];
    // React Native's alert module gives an alert without buttons an "OK", its cancel button.
    const entries: [string, string][] =
      given.length > 0 ? given.map((button) => Object.entries(button)[0]) : [['0', 'OK']];
    const cancelKey = given.length > 0 ? args.cancelButtonKey : '0';
    const role = (key: string): AlertButtonRole =>
      key === cancelKey ? 'cancel' : key === args.destructiveButtonKey ? 'destructive' : 'default';
    // With two buttons, UIKit puts the cancel one on the left; with more, at the bottom.
    const cancel = entries.filter(([key]) => role(key) === 'cancel');
    const others = entries.filter(([key]) => role(key) !== 'cancel');
    const drawn = entries.length === 2 ? [...cancel, ...others] : [...others, ...cancel];
    openAlert(
      {
        title: args.title ?? '',
        message: args.message ?? '',
        buttons: drawn.map(([key, text]) => ({ text, role: role(key) })),
        // An iOS alert closes only through one of its buttons.
        cancelable: false,
      },
      { press: (index) => callback(Number(drawn[index][0]), ''), dismiss: () => {} },
    );
  }
}

export const dialogManagerNative = new FakeDialogManagerAndroid();
export const alertManagerNative = new FakeAlertManager();

/** System alerts on screen, the top one last. */
export const systemAlerts = (): readonly SystemAlert[] => alertsOnScreen;

/** The top system alert; fails when none is open. */
export function topSystemAlert(): SystemAlert {
  const top = alertsOnScreen.at(-1);
  if (top == null) throw new Error('No system alert is on screen');
  return top;
}

// ---- app state, back button, status bar ----------------------------------------------------

export type AppStateName = 'active' | 'background' | 'inactive';

class FakeAppState extends FakeNativeModule {
  state: AppStateName = 'active';

  getConstants() {
    return { initialAppState: this.state };
  }

  getCurrentAppState(success: (state: { app_state: string }) => void): void {
    success({ app_state: this.state });
  }
}

export const appStateNative = new FakeAppState();

/** The app goes to the background, comes back, or is covered (a system dialog, the switcher). */
export function setAppState(state: AppStateName): void {
  if (appStateNative.state === state) return;
  appStateNative.state = state;
  emitNativeEvent('appStateDidChange', { app_state: state });
}

class FakeDeviceEventManager extends FakeNativeModule {
  /** Times the system took the back press itself (the app went to the background). */
  leftApp = 0;

  invokeDefaultBackPressHandler(): void {
    this.record('invokeDefaultBackPressHandler');
    this.leftApp += 1;
    setAppState('background');
  }
}

export const deviceEventManagerNative = new FakeDeviceEventManager();

/**
 * Android's back button: the top dialog takes it first (closing when it may), then the app's
 * handlers; none consuming it sends the app to the background.
 */
export function pressBackButton(): void {
  if (phoneOs() !== 'android') throw new Error('iOS has no back button');
  const top = alertsOnScreen.at(-1);
  if (top != null) {
    top.dismiss();
    return;
  }
  emitNativeEvent('hardwareBackPress');
}

class FakeStatusBarManager extends FakeNativeModule {
  hidden = false;
  readonly HEIGHT = 24;

  getConstants() {
    return { HEIGHT: this.HEIGHT, DEFAULT_BACKGROUND_COLOR: 0 };
  }

  setHidden(hidden: boolean): void {
    this.record('setHidden', hidden);
    this.hidden = hidden;
  }

  setStyle(): void {}
  setColor(): void {}
  setTranslucent(): void {}
  setNetworkActivityIndicatorVisible(): void {}
}

export const statusBarNative = new FakeStatusBarManager();

// ---- install and reset ---------------------------------------------------------------------

export function installReactNativeNatives(): void {
  registerNativeModule('PlatformConstants', new FakePlatformConstants());
  registerNativeModule('PermissionsAndroid', permissionsNative);
  registerNativeModule('DialogManagerAndroid', dialogManagerNative);
  registerNativeModule('AlertManager', alertManagerNative);
  registerNativeModule('AppState', appStateNative);
  registerNativeModule('DeviceEventManager', deviceEventManagerNative);
  registerNativeModule('StatusBarManager', statusBarNative);
  (Platform as unknown as { __constants: unknown }).__constants = null;
}

export function resetReactNativeNatives(): void {
  permissionsNative.reset();
  alertsOnScreen.length = 0;
  appStateNative.state = 'active';
  deviceEventManagerNative.leftApp = 0;
  statusBarNative.hidden = false;
  setAndroidApiLevel(34);
}
