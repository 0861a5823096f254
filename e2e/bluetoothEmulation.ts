// A virtual sofa as a peripheral of Chromium's own Bluetooth emulation (the DevTools protocol's
// BluetoothEmulation domain), for the page's Web Bluetooth: its service, its characteristics with
// each one's client-configuration descriptor, and every GATT operation the page makes answered
// from the sofa's table. The chooser the page opens picks it (DeviceAccess). This Chromium has no
// way to push a notification from an emulated peripheral: monitors start, and never hear. A link
// the sofa drops ends in the emulation too.
import type { Browser, CDPSession, Page } from '@playwright/test';

import { SOFA_UUIDS } from '../src/link/gatt';
import type { VirtualSofa } from '../sim/sofa';
import { GattError } from '../sim/sofa';
import { answerChooser } from './chooser';
import { CHROMIUM_ARGS, findChromium } from './chromium';

/** Linux's Chromium has Web Bluetooth (and its newer parts: getDevices, watchAdvertisements) only with these. */
export const WEB_BLUETOOTH_ARGS = [
  '--enable-features=WebBluetooth',
  '--enable-experimental-web-platform-features',
];

export const webBluetoothLaunch = () => ({
  executablePath: findChromium(),
  args: [...CHROMIUM_ARGS, ...WEB_BLUETOOTH_ARGS],
});

export interface GattWrite {
  uuid: string;
  bytes: number[];
  withResponse: boolean;
}

export interface EmulatedSofa {
  /** Writes the page made, in order, with their exact bytes. */
  readonly writes: GattWrite[];
  /** Characteristics the page subscribed to, in order. */
  readonly subscriptions: string[];
  /** Request ids of the choosers the test answered. */
  readonly prompts: string[];
  /** Adds the sofa as a peripheral, and lets the page's chooser pick it. */
  attach(page: Page): Promise<void>;
  /**
   * The adapter and the sofa again, for the page's next document: this Chromium's emulated
   * adapter goes with the first document that used it. Call it before the page navigates.
   */
  renew(): Promise<void>;
  stop(): Promise<void>;
}

const base64 = (bytes: Uint8Array | number[]) => Buffer.from(bytes).toString('base64');
/** A success, or the ATT error the sofa refused with. */
const attCode = (error: unknown) => (error instanceof GattError ? error.attErrorCode : 0x0e);

/**
 * The sofa behind the emulated adapter of `browser`, at Bluetooth `address`: the adapter is on
 * before any page asks for its availability.
 */
export async function emulateSofa(
  browser: Browser,
  sofa: VirtualSofa,
  address: string,
): Promise<EmulatedSofa> {
  // The domain answers on the browser's own session, not on a page's.
  const session: CDPSession = await browser.newBrowserCDPSession();
  const writes: GattWrite[] = [];
  const subscriptions: string[] = [];
  const prompts: string[] = [];
  const uuidOf = new Map<string, string>();
  const descriptors = new Map<string, Buffer>();

  const services = sofa.services();
  /** The sofa's table on the emulated peripheral. */
  const addTable = async () => {
    for (const service of services) {
      const { serviceId } = await session.send('BluetoothEmulation.addService', {
        address,
        serviceUuid: service.uuid,
      });
      for (const { uuid, properties } of service.characteristics) {
        const { characteristicId } = await session.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: uuid,
          properties: {
            read: properties.read,
            write: properties.write,
            writeWithoutResponse: properties.writeWithoutResponse,
            notify: properties.notify,
          },
        });
        uuidOf.set(characteristicId, uuid);
        const { descriptorId } = await session.send('BluetoothEmulation.addDescriptor', {
          characteristicId,
          descriptorUuid: SOFA_UUIDS.CLIENT_CONFIG,
        });
        descriptors.set(descriptorId, Buffer.from([0, 0]));
      }
    }
  };
  /** The adapter on, the sofa known to it with its table. */
  const powerOn = async () => {
    await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name: sofa.advertisedName,
      manufacturerData: [],
      knownServiceUuids: services.map((service) => service.uuid),
    });
    await addTable();
  };
  await powerOn();

  const respond = (method: string, params: object) =>
    session.send(method as 'BluetoothEmulation.simulateGATTOperationResponse', params as never);

  session.on('BluetoothEmulation.gattOperationReceived', ({ type }) => {
    if (type === 'connection') sofa.onConnected();
    // A discovery waits for a table being added again after a drop.
    void table.then(() =>
      respond('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code: 0 }),
    );
  });

  session.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    const { characteristicId, type } = event;
    const uuid = uuidOf.get(characteristicId) ?? '';
    let code = 0;
    let data: string | undefined;
    try {
      if (type === 'read') data = base64(sofa.read(uuid));
      else if (type === 'write') {
        const bytes = [...Buffer.from(event.data ?? '', 'base64')];
        const withResponse = event.writeType !== 'write-without-response';
        writes.push({ uuid, bytes, withResponse });
        try {
          sofa.write(uuid, Uint8Array.from(bytes), withResponse);
        } catch (error) {
          // Without response the sofa's refusal never comes back.
          if (withResponse) throw error;
        }
      } else if (type === 'subscribe-to-notifications') subscriptions.push(uuid);
    } catch (error) {
      code = attCode(error);
    }
    void respond('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId,
      type,
      code,
      ...(data != null ? { data } : {}),
    });
  });

  session.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
    const { descriptorId, type } = event;
    if (type === 'write') descriptors.set(descriptorId, Buffer.from(event.data ?? '', 'base64'));
    const value = descriptors.get(descriptorId) ?? Buffer.from([0, 0]);
    void respond('BluetoothEmulation.simulateDescriptorOperationResponse', {
      descriptorId,
      type,
      code: 0,
      ...(type === 'read' ? { data: value.toString('base64') } : {}),
    });
  });

  // The emulation forgets a peripheral's services as its link drops, where a sofa keeps its
  // table: it is added again, for the next connection to discover.
  let table = Promise.resolve();
  const stopDrops = sofa.subscribeLinkDrop(() => {
    table = session
      .send('BluetoothEmulation.simulateGATTDisconnection', { address })
      .then(addTable)
      .catch(() => {});
  });
  const pageSessions: CDPSession[] = [];

  return {
    writes,
    subscriptions,
    prompts,
    async attach(page) {
      pageSessions.push(await answerChooser(page, (device) => device.id === address, prompts));
    },
    async renew() {
      await session.send('BluetoothEmulation.disable');
      await powerOn();
    },
    async stop() {
      stopDrops();
      for (const pageSession of pageSessions) await pageSession.detach().catch(() => {});
      await session.send('BluetoothEmulation.disable').catch(() => {});
      await session.detach().catch(() => {});
    },
  };
}
