// The adapter's state as the Web Bluetooth central reports it. A browser says only whether an
// adapter is there (`getAvailability`); whether it is off is heard from the browser's failures,
// and holds until something works again.
import type { State, Subscription } from './index';
import { BLE_ERROR_CODES as E, type BleErrorCodeValue } from './objects';

const STATE = {
  UNSUPPORTED: 'Unsupported',
  POWERED_OFF: 'PoweredOff',
  POWERED_ON: 'PoweredOn',
} as const satisfies Record<string, `${State}`>;

export class WebBluetoothAdapter {
  private readonly listeners = new Set<(state: State) => void>();
  private lastState: State | null = null;
  /** A chooser's or link's failure said the adapter is off, until something works again. */
  private off = false;

  constructor(private readonly bluetooth: Bluetooth | undefined) {
    bluetooth?.addEventListener('availabilitychanged', () => {
      // An adapter that came or went says nothing of the last one's failures.
      this.off = false;
      this.changed();
    });
  }

  async state(): Promise<State> {
    if (this.bluetooth == null) return STATE.UNSUPPORTED as State;
    const available = await this.bluetooth.getAvailability().catch(() => false);
    if (!available) return STATE.UNSUPPORTED as State;
    return (this.off ? STATE.POWERED_OFF : STATE.POWERED_ON) as State;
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

  /** What a failure says of the adapter; anything that worked (null) says it is on. */
  heard(code: BleErrorCodeValue | null): void {
    const off = code === E.BluetoothPoweredOff;
    if (code != null && !off) return;
    if (this.off === off) return;
    this.off = off;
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
