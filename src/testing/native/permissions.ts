// The native side of Android's run-time permissions: the dialogs the system shows (one per group
// of permissions), what the person chooses in them, and what the app then holds. Each answers as
// Android does at the API level the phone runs.
import { FakeNativeModule } from './nativeSide';
import { phoneApiLevel, phoneOs } from './phoneOs';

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
    return phoneApiLevel() >= (SINCE[permission] ?? 0);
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
      phoneApiLevel() >= 31 && pending.includes(P.FINE) && !permissions.includes(P.COARSE);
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
    if (choice === 'deny-always' || (phoneApiLevel() >= 30 && denials >= 2)) {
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
  if (phoneApiLevel() >= 31) return granted.has(op === 'scan' ? P.SCAN : P.CONNECT);
  if (op === 'connect') return true;
  return granted.has(P.FINE) || (phoneApiLevel() < 29 && granted.has(P.COARSE));
}

/** The permission dialogs the system showed, oldest first. */
export const permissionDialogs = (): readonly PermissionDialog[] => permissionsNative.dialogs;
