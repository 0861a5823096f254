// The update's reboot, followed on the central: the virtual sofa installs, drops the link, goes
// off the air and advertises again.
import { InProcessCentral } from '../../../../sim/InProcessCentral';
import { VirtualSofa } from '../../../../sim/sofa';
import { Bluetooth } from '../../../link/Bluetooth';
import { BLE_ERROR_CODES, bleError } from '../../../platform/ble/objects';
import { EVENTS, SOFA_UUIDS } from '../../../link/gatt';
import { asciiBase64 } from '../../../link/payload';
import { REBOOT_RETURN_DELAY_MS, RebootWatch } from '../rebootWatch';

const ID = 'C0:FF:EE:00:00:09';
const REBOOT_MS = 1000;
const ADVERTISING_MS = 100;
const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

async function rig() {
  const sofa = new VirtualSofa({
    id: ID,
    pin: [1, 2, 3],
    version: '130',
    wifiNetworks: [{ ssid: 'Maison', passphrase: 'x', level: -40, security: 'WPA' }],
    connectedSsid: 'Maison',
    timing: { updateDurationMs: 700, shutdownDelayMs: 10, rebootMs: REBOOT_MS },
  });
  const central = new InProcessCentral({ peers: [sofa], advertisingIntervalMs: ADVERTISING_MS });
  const bluetooth = new Bluetooth([SOFA_UUIDS.SERVICE], central);
  const events: [string, ...unknown[]][] = [];
  for (const name of [EVENTS.DEVICE_DISCONNECTED, EVENTS.SCAN_STATE]) {
    bluetooth.getEmitter().on(name, (...args: unknown[]) => events.push([name, ...args]));
  }
  bluetooth.connectToDevice(ID);
  await settle();
  const scans = jest.spyOn(central, 'startDeviceScan');
  const back = jest.fn();
  const watch = new RebootWatch(bluetooth, ID, back);
  const install = async () => {
    watch.start();
    await central.writeCharacteristicWithoutResponseForDevice(
      ID,
      SOFA_UUIDS.SERVICE,
      SOFA_UUIDS.CHARACTERISTIC_VERSION,
      asciiBase64('131'),
    );
  };
  /** Runs the clock until the watch has seen the sofa advertise again (it stops its scan). */
  const stops = jest.spyOn(bluetooth, 'stopDeviceScan');
  const untilFound = async () => {
    for (let waited = 0; stops.mock.calls.length === 0; waited += 10) {
      if (waited > 10000) throw new Error('the sofa was never found again');
      await settle(10);
    }
  };
  return { sofa, central, bluetooth, events, scans, back, watch, install, untilFound };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('reboot watch', () => {
  it('finds the sofa again and leads back 2000 ms later, without the usual drop handling', async () => {
    const { sofa, scans, back, events, install, untilFound } = await rig();
    await install();
    await untilFound();
    expect(sofa.snapshot().version).toBe('131');
    expect(scans).toHaveBeenCalledTimes(1);
    expect(scans.mock.calls[0].slice(0, 2)).toEqual([
      [SOFA_UUIDS.SERVICE],
      { allowDuplicates: true, scanMode: 2 },
    ]);
    // The service stayed silent about the drop; the scan was stopped once the sofa was seen.
    expect(events).toEqual([[EVENTS.SCAN_STATE, false]]);

    await settle(REBOOT_RETURN_DELAY_MS - 1);
    expect(back).not.toHaveBeenCalled();
    await settle(1);
    expect(back).toHaveBeenCalledWith(ID);
  });

  it('takes a drop notice that gives its reason (an error) as the drop too', async () => {
    const { central, back, install, untilFound } = await rig();
    // As iOS reports a link the peripheral ended: with the reason.
    const notice = central.onDeviceDisconnected.bind(central);
    jest
      .spyOn(central, 'onDeviceDisconnected')
      .mockImplementation((id, listener) =>
        notice(id, (_, device) =>
          listener(bleError(BLE_ERROR_CODES.DeviceDisconnected, { deviceID: id }), device),
        ),
      );
    await install();
    await untilFound();
    await settle(REBOOT_RETURN_DELAY_MS);
    expect(back).toHaveBeenCalledWith(ID);
  });

  it('has served once the sofa came back: a later reboot starts no scan', async () => {
    const { sofa, central, scans, back, install, untilFound } = await rig();
    await install();
    await untilFound();
    await settle(REBOOT_RETURN_DELAY_MS);
    await central.connectToDevice(ID);
    sofa.reboot();
    await settle(REBOOT_MS * 2);
    expect(scans).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the drop', 0],
    ['while it scans for the sofa', 700 + 10 + REBOOT_MS / 2],
    ['in the 2000 ms before the return', 700 + 10 + REBOOT_MS + ADVERTISING_MS + 500],
  ])('stopped %s, ends without a return and leaves no scan', async (_, after) => {
    const { back, watch, install } = await rig();
    await install();
    await settle(after);
    watch.stop();
    await settle(10000);
    expect(back).not.toHaveBeenCalled();
    // A scan still running would keep its advertising timer.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a scan that fails tells that the scan ended, and waits', async () => {
    const { central, events, back, install } = await rig();
    await install();
    await settle(700 + 10 + 1);
    central.setAdapterState('PoweredOff');
    await settle(REBOOT_MS * 3);
    expect(events).toEqual([[EVENTS.SCAN_STATE, false]]);
    expect(back).not.toHaveBeenCalled();
  });

  it('keeps scanning for a sofa that does not come back', async () => {
    const { sofa, central, back, install } = await rig();
    await install();
    await settle(700 + 10 + 1);
    central.removePeer(sofa.id);
    await settle(60000);
    expect(back).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBeGreaterThan(0);
  });
});
