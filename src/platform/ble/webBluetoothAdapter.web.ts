// The adapter's state as the Web Bluetooth central reports it. A browser says only whether an
// adapter is there (`getAvailability`); what else is known is heard from its failures (no
// adapter to use, a chooser it may not open), and holds until something works again.
import type { BluetoothAbsence, State, Subscription } from './index';

/** What the page says of itself that tells why Web Bluetooth is missing. */
export interface BrowserPage {
  /** Chromium has no `navigator.bluetooth` on a page that is not a secure context. */
  readonly secureContext: boolean;
  /** Chromium on Linux has Web Bluetooth only when started with its flag. */
  readonly linux: boolean;
}

export function thisPage(): BrowserPage {
  const navigator = globalThis.navigator as
    (Navigator & { userAgentData?: { platform?: string } }) | undefined;
  const agent = navigator?.userAgent ?? '';
  return {
    secureContext: globalThis.isSecureContext !== false,
    linux:
      navigator?.userAgentData?.platform === 'Linux' ||
      (/\bLinux\b/.test(agent) && !/\bAndroid\b/.test(agent)),
  };
}

const STATE = {
  UNSUPPORTED: 'Unsupported',
  POWERED_ON: 'PoweredOn',
} as const satisfies Record<string, `${State}`>;

/** What the browser's failures said of Bluetooth here, until something works again. */
export type AdapterVerdict = 'PoweredOff' | 'Unauthorized' | null;

export class WebBluetoothAdapter {
  private readonly listeners = new Set<(state: State) => void>();
  private lastState: State | null = null;
  private verdict: AdapterVerdict = null;

  constructor(
    private readonly bluetooth: Bluetooth | undefined,
    private readonly page: BrowserPage,
  ) {
    bluetooth?.addEventListener('availabilitychanged', () => {
      // An adapter that came or went says nothing of the last one's failures.
      this.verdict = null;
      this.changed();
    });
  }

  async state(): Promise<State> {
    if (this.bluetooth == null) return STATE.UNSUPPORTED as State;
    const available = await this.bluetooth.getAvailability().catch(() => false);
    if (!available) return STATE.UNSUPPORTED as State;
    return (this.verdict ?? STATE.POWERED_ON) as State;
  }

  /** Why there is no Bluetooth to offer, or null where there is. */
  async unavailable(): Promise<BluetoothAbsence | null> {
    if (this.bluetooth == null) {
      if (!this.page.secureContext) return 'insecurePage';
      return this.page.linux ? 'noWebBluetoothLinux' : 'noWebBluetooth';
    }
    const available = await this.bluetooth.getAvailability().catch(() => false);
    return available ? null : 'noAdapter';
  }

  onStateChange(listener: (newState: State) => void, emitCurrentState: boolean): Subscription {
    this.listeners.add(listener);
    if (emitCurrentState) {
      void this.state().then((state) => {
        if (!this.listeners.has(listener)) return;
        this.lastState = state;
        listener(state);
      });
    }
    return { remove: () => void this.listeners.delete(listener) };
  }

  /** What a failure said (the adapter missing, the browser refusing); null: something worked. */
  heard(verdict: AdapterVerdict): void {
    if (this.verdict === verdict) return;
    this.verdict = verdict;
    this.changed();
  }

  clear(): void {
    this.listeners.clear();
  }

  private changed(): void {
    void this.state().then((state) => {
      if (state === this.lastState) return;
      this.lastState = state;
      for (const listener of [...this.listeners]) listener(state);
    });
  }
}
