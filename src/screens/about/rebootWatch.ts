// Follows a sofa through the reboot that ends its update: the Bluetooth service's own
// disconnection handling is paused (no alert, no return Home), the drop is watched on the central
// itself, and a scan finds the sofa again; 2000 ms later `onBack` leads the user to the PIN screen.
import { EVENTS } from '../../link/gatt';
import type { Bluetooth } from '../../link/Bluetooth';
import type { Subscription } from '../../platform/ble';
import { log } from '../../platform/logger';

export const REBOOT_RETURN_DELAY_MS = 2000;

type Phase = 'idle' | 'watching' | 'scanning' | 'returning' | 'done';

export class RebootWatch {
  private phase: Phase = 'idle';
  private drop: Subscription | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly bluetooth: Bluetooth,
    private readonly deviceId: string,
    private readonly onBack: (deviceId: string) => void,
  ) {}

  /** Before the version write: from now on the sofa's drop is this watch's to handle. */
  start(): void {
    if (this.phase !== 'idle') return;
    this.phase = 'watching';
    this.bluetooth.cancelOnDisconnectedDevice();
    // A notice with an error is a drop all the same: the library gives the reason when the link
    // ended without the app asking, which is how a reboot ends it on iOS.
    this.drop = this.bluetooth._manager.onDeviceDisconnected(this.deviceId, (error) => {
      if (error != null) log.debug('BLE link dropped for the reboot:', error);
      this.rescan();
    });
  }

  /** Ends whatever is still under way: the watch, the scan, the return. Safe to call twice. */
  stop(): void {
    const scanning = this.phase === 'scanning';
    this.phase = 'done';
    this.drop?.remove();
    this.drop = null;
    if (this.timer != null) clearTimeout(this.timer);
    this.timer = null;
    if (scanning) this.bluetooth.stopDeviceScan();
  }

  /** No reboot is coming after all: the watch ends and the service takes the sofa's drops again. */
  abandon(): void {
    this.stop();
    this.bluetooth.onDisconnectedDevice();
  }

  private rescan(): void {
    if (this.phase !== 'watching') return;
    this.phase = 'scanning';
    // One reboot to follow: the watch has served once the sofa drops.
    this.drop?.remove();
    this.drop = null;
    const emitter = this.bluetooth.getEmitter();
    this.bluetooth
      .scanForSofas((error, device) => {
        if (this.phase !== 'scanning') return;
        if (error != null) {
          log.warn('BLE scan after the update ended:', error);
          this.phase = 'done';
          emitter.emit(EVENTS.SCAN_STATE, false);
          return;
        }
        if (device?.id !== this.deviceId) return;
        this.phase = 'returning';
        this.bluetooth.stopDeviceScan();
        this.timer = setTimeout(() => {
          this.timer = null;
          this.phase = 'done';
          this.onBack(device.id);
        }, REBOOT_RETURN_DELAY_MS);
      })
      .catch((error: unknown) => {
        if (this.phase !== 'scanning') return;
        log.warn('BLE scan after the update not started:', error);
        this.phase = 'done';
        emitter.emit(EVENTS.SCAN_STATE, false);
      });
  }
}
