// The sofa's display as the phone drives it: the remote display app (stopped, running,
// restarted), the scrcpy stream to the phone's address with its quality preset, and the
// orientation the display reports.
import { bytesText } from './bytes';
import type { Signals } from './signals';
import type { SofaSnapshot } from './state';
import { badValue, clampByte } from './writes';

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function isIpv4(text: string): boolean {
  const m = IPV4.exec(text);
  return m != null && m.slice(1).every((octet) => Number(octet) <= 255);
}

export class Display {
  private remoteRunning = false;
  private remoteRestarts = 0;
  private scrcpy: { phoneAddress: string; preset: number } | null = null;
  private orientation = 0;

  constructor(private readonly signals: Signals) {}

  orientationValue(): Uint8Array {
    return new Uint8Array([this.orientation]);
  }

  /** "0" stops the remote display, "1" starts it, "2" restarts it. */
  writeRemoteStatus(value: Uint8Array): void {
    switch (bytesText(value)) {
      case '0':
        this.remoteRunning = false;
        break;
      case '1':
        this.remoteRunning = true;
        break;
      case '2':
        this.remoteRunning = true;
        this.remoteRestarts += 1;
        break;
      default:
        throw badValue();
    }
    this.signals.changed('remote-display');
  }

  /** "<phone address> <preset 0..4>" starts the stream; an empty write stops it. */
  writeScrcpy(value: Uint8Array): void {
    if (value.length === 0) {
      this.scrcpy = null;
      return this.signals.changed('scrcpy');
    }
    const [address, preset, ...rest] = bytesText(value).split(' ');
    if (rest.length > 0 || !isIpv4(address) || !/^[0-4]$/.test(preset ?? '')) {
      throw badValue();
    }
    this.scrcpy = { phoneAddress: address, preset: Number(preset) };
    this.signals.changed('scrcpy');
  }

  setOrientation(code: number): void {
    this.orientation = clampByte(code);
    this.signals.notify('CHARACTERISTIC_SCRCPY');
    this.signals.changed('scrcpy');
  }

  /** A reboot stops both apps and turns the display back; the caller reports the change. */
  powerCycle(): void {
    this.remoteRunning = false;
    this.scrcpy = null;
    this.orientation = 0;
  }

  snapshot(): Pick<SofaSnapshot, 'remoteDisplay' | 'scrcpy'> {
    return {
      remoteDisplay: { running: this.remoteRunning, restarts: this.remoteRestarts },
      scrcpy: {
        running: this.scrcpy != null,
        phoneAddress: this.scrcpy?.phoneAddress ?? null,
        preset: this.scrcpy?.preset ?? null,
        orientation: this.orientation,
      },
    };
  }
}
