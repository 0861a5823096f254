// The sofa's WiFi: credentials arrive as three writes (name, passphrase, security type), the
// type write starts an attempt, and the state walks the codes the phone knows.
import type { TimerGroup } from './timers';

export const WIFI_STATE = {
  IDLE: 0,
  SCANNING: 1,
  CONNECTING: 2,
  AUTHENTICATING: 3,
  OBTAINING_IPADDR: 4,
  CONNECTED: 5,
  SUSPENDED: 6,
  DISCONNECTING: 7,
  DISCONNECTED: 8,
  FAILED: 9,
  BLOCKED: 10,
  VERIFYING_POOR_LINK: 11,
  CAPTIVE_PORTAL_CHECK: 12,
} as const;

export type WifiStateKey = keyof typeof WIFI_STATE;
export type WifiStateCode = (typeof WIFI_STATE)[WifiStateKey];

const KEYS = Object.keys(WIFI_STATE) as WifiStateKey[];

export function wifiStateKey(code: number): WifiStateKey | null {
  return KEYS.find((key) => WIFI_STATE[key] === code) ?? null;
}

export type WifiSecurity = 'WPA' | 'OPEN';

/** The type code the phone writes: "0" WPA, "2" OPEN; null for anything else. */
export function wifiSecurityOf(code: string): WifiSecurity | null {
  if (code === '0') return 'WPA';
  if (code === '2') return 'OPEN';
  return null;
}

export interface WifiNetwork {
  readonly ssid: string;
  readonly passphrase: string;
  /** Signal level as a phone's scan would report it (dBm). */
  readonly level: number;
  readonly security: WifiSecurity;
}

export interface WifiCredentials {
  readonly ssid: string;
  readonly passphrase: string;
  readonly security: WifiSecurity;
}

/** The states an attempt walks through, ending in CONNECTED or FAILED. */
export function connectionPlan(
  networks: readonly WifiNetwork[],
  credentials: WifiCredentials,
): WifiStateCode[] {
  const { SCANNING, CONNECTING, AUTHENTICATING, OBTAINING_IPADDR, CONNECTED, FAILED } = WIFI_STATE;
  const network = networks.find((n) => n.ssid === credentials.ssid);
  if (network == null) return [SCANNING, FAILED];
  if (network.security !== credentials.security) {
    return [SCANNING, CONNECTING, AUTHENTICATING, FAILED];
  }
  if (network.security === 'OPEN') return [SCANNING, CONNECTING, OBTAINING_IPADDR, CONNECTED];
  if (network.passphrase !== credentials.passphrase) {
    return [SCANNING, CONNECTING, AUTHENTICATING, FAILED];
  }
  return [SCANNING, CONNECTING, AUTHENTICATING, OBTAINING_IPADDR, CONNECTED];
}

export interface WifiRadioOptions {
  readonly networks: readonly WifiNetwork[];
  readonly timers: TimerGroup;
  readonly stepMs: number;
  /** The address the sofa gets on a network (the host hands out loopback addresses). */
  readonly addressFor: (ssid: string) => string;
  readonly onStateChange: () => void;
  readonly onAddressChange: () => void;
}

export class WifiRadio {
  private state: WifiStateCode = WIFI_STATE.IDLE;
  private address = '';
  private pendingSsid = '';
  private pendingPassphrase = '';
  private credentials: WifiCredentials | null = null;
  private cancelAttempt: (() => void) | null = null;

  constructor(private readonly options: WifiRadioOptions) {}

  getState(): WifiStateCode {
    return this.state;
  }

  getAddress(): string {
    return this.address;
  }

  /** Name of the network joined or being joined; null when none is configured. */
  getSsid(): string | null {
    return this.credentials?.ssid ?? null;
  }

  getSecurity(): WifiSecurity | null {
    return this.credentials?.security ?? null;
  }

  setPendingSsid(ssid: string): void {
    this.pendingSsid = ssid;
  }

  setPendingPassphrase(passphrase: string): void {
    this.pendingPassphrase = passphrase;
  }

  /** The type write: join with the name and passphrase written before it. */
  join(security: WifiSecurity): void {
    this.credentials = {
      ssid: this.pendingSsid,
      passphrase: this.pendingPassphrase,
      security,
    };
    this.run(connectionPlan(this.options.networks, this.credentials));
  }

  /** Joins at once, as a sofa that was already on a network when it started. */
  joinedAtStart(network: WifiNetwork): void {
    this.credentials = {
      ssid: network.ssid,
      passphrase: network.passphrase,
      security: network.security,
    };
    this.state = WIFI_STATE.CONNECTED;
    this.address = this.options.addressFor(network.ssid);
  }

  /** Tear down and try the last credentials again; with none, report the state once more. */
  restart(): void {
    if (this.credentials == null) {
      this.options.onStateChange();
      return;
    }
    const plan = connectionPlan(this.options.networks, this.credentials);
    const wasUp = this.state === WIFI_STATE.CONNECTED;
    this.run(wasUp ? [WIFI_STATE.DISCONNECTING, WIFI_STATE.DISCONNECTED, ...plan] : plan);
  }

  /** A reboot: the radio goes down and comes back on its own if it was connected. */
  powerCycle(): void {
    this.stopAttempt();
    if (this.state !== WIFI_STATE.CONNECTED && this.credentials != null) {
      this.state = WIFI_STATE.DISCONNECTED;
    }
  }

  /** Factory reset: the network and its passphrase are forgotten. */
  forget(): void {
    this.stopAttempt();
    this.credentials = null;
    this.pendingSsid = '';
    this.pendingPassphrase = '';
    this.state = WIFI_STATE.IDLE;
    this.address = '';
  }

  dispose(): void {
    this.stopAttempt();
  }

  private stopAttempt(): void {
    this.cancelAttempt?.();
    this.cancelAttempt = null;
  }

  private run(plan: readonly WifiStateCode[]): void {
    this.stopAttempt();
    this.setAddress('');
    const step = (index: number): void => {
      if (index >= plan.length) {
        this.cancelAttempt = null;
        return;
      }
      this.cancelAttempt = this.options.timers.after(this.options.stepMs, () => {
        this.setState(plan[index]);
        step(index + 1);
      });
    };
    step(0);
  }

  private setState(state: WifiStateCode): void {
    this.state = state;
    if (state === WIFI_STATE.CONNECTED && this.credentials != null) {
      this.setAddress(this.options.addressFor(this.credentials.ssid));
    }
    this.options.onStateChange();
  }

  private setAddress(address: string): void {
    if (address === this.address) return;
    this.address = address;
    this.options.onAddressChange();
  }
}
