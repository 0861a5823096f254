// The sofa on the radio, over a stand-in for the peripheral library that answers as it does:
// a table set once the adapter is on, links accepted and ended by handle, the client
// configuration descriptors' writes as subscriptions, reads and writes answered through their
// callbacks.
import EventEmitter from 'eventemitter3';

import { SOFA_UUIDS } from '../../../src/link/gatt';
import { InProcessCentral } from '../../InProcessCentral';
import { VirtualSofa } from '../../sofa';
import type {
  AdapterState,
  CharacteristicOptions,
  Peripheral,
  PeripheralLibrary,
} from '../radio/bleno';
import { explain, parseAdapters, startRadio } from '../radio';
import { RadioSofa, READVERTISE_MS } from '../radio/radioSofa';
import { SofaHolds } from '../sofaHolds';

const U = SOFA_UUIDS;
const PIN: [number, number, number] = [3, 7, 11];

class FakePeripheral extends EventEmitter implements Peripheral {
  state: AdapterState = 'unknown';
  address = 'unknown';
  table: { uuid: string; characteristics: CharacteristicOptions[] }[] = [];
  advertisingStarts = 0;
  advertising = false;
  disconnected: number[] = [];
  stopped = false;

  constructor(private readonly opens: AdapterState) {
    super();
  }

  override on(event: string | symbol, listener: (...args: any[]) => void): this {
    super.on(event, listener);
    // As the library does: listening for the state opens the adapter.
    if (event === 'stateChange') {
      setTimeout(() => {
        this.state = this.opens;
        this.address = '00:aa:01:01:00:01';
        this.emit('stateChange', this.opens);
      }, 0);
    }
    return this;
  }

  setServices(services: unknown[], callback: (error?: Error | null) => void): void {
    this.table = services as FakePeripheral['table'];
    callback(null);
  }

  startAdvertising(_name: string, _uuids: string[], callback: () => void): void {
    this.advertisingStarts += 1;
    this.advertising = true;
    callback();
  }

  stopAdvertising(): void {
    this.advertising = false;
  }

  disconnect(handle?: number | null): void {
    if (handle == null) return;
    this.disconnected.push(handle);
    setTimeout(() => this.emit('disconnect', '11:22:33:44:55:66', handle), 0);
  }

  stop(): void {
    this.stopped = true;
  }

  characteristic(uuid: string): CharacteristicOptions {
    const found = this.table[0].characteristics.find((c) => c.uuid === uuid);
    if (found == null) throw new Error(`no ${uuid}`);
    return found;
  }
}

function fakeLibrary(opens: AdapterState = 'poweredOn') {
  const peripherals: FakePeripheral[] = [];
  const library: PeripheralLibrary = {
    characteristic: (options) => options,
    service: (uuid, characteristics) => ({ uuid, characteristics }),
    open: () => {
      const peripheral = new FakePeripheral(opens);
      peripherals.push(peripheral);
      return peripheral;
    },
  };
  return { library, peripherals };
}

/** A phone on the far side of the air, operating on one link handle. */
function phone(peripheral: FakePeripheral, handle: number) {
  return {
    connect: () => peripheral.emit('accept', '11:22:33:44:55:66', handle),
    read: (uuid: string, offset = 0) =>
      new Promise<[number, number[] | undefined]>((resolve) =>
        peripheral.characteristic(uuid).onReadRequest!(handle, offset, (code, data) =>
          resolve([code, data == null ? undefined : [...data]]),
        ),
      ),
    write: (uuid: string, text: string, withResponse = true) =>
      new Promise<number>((resolve) =>
        peripheral.characteristic(uuid).onWriteRequest!(
          handle,
          Buffer.from(text, 'ascii'),
          0,
          !withResponse,
          resolve,
        ),
      ),
    subscribe: (uuid: string) => {
      const heard: number[][] = [];
      peripheral.characteristic(uuid).onSubscribe!(handle, 20, (data) => heard.push([...data]));
      return heard;
    },
  };
}

async function rig() {
  const sofa = new VirtualSofa({ id: '02:56:4C:00:00:01', pin: PIN, version: '131' });
  const central = new InProcessCentral({ peers: [sofa] });
  const { library, peripherals } = fakeLibrary();
  const changes: number[] = [];
  const holds = new SofaHolds();
  const radio = new RadioSofa({
    adapter: 'hci1',
    deviceId: 1,
    sofa,
    library,
    faults: () => central.faultsOn(sofa.id),
    holds,
    changed: () => changes.push(1),
  });
  const started = radio.start();
  await jest.advanceTimersByTimeAsync(0);
  await started;
  const peripheral = peripherals[0];
  const settle = () => jest.advanceTimersByTimeAsync(0);
  return { sofa, central, holds, radio, peripheral, phone: phone(peripheral, 64), settle };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the sofa on the radio', () => {
  it('offers the sofa table: every characteristic with its properties', async () => {
    const { sofa, peripheral, radio } = await rig();
    const [service] = sofa.services();
    expect(peripheral.table.map((s) => s.uuid)).toEqual([service.uuid]);
    expect(
      peripheral.table[0].characteristics.map(({ uuid, properties }) => [uuid, properties]),
    ).toEqual(
      service.characteristics.map(({ uuid, properties: p }) => [
        uuid,
        (['read', 'write', 'writeWithoutResponse', 'notify'] as const).filter((k) => p[k]),
      ]),
    );
    expect(radio.state()).toMatchObject({ adapter: 'hci1', address: '00:AA:01:01:00:01' });
    radio.stop();
  });

  it('advertises while nobody holds the sofa, switched off and on each second, and takes one phone', async () => {
    const { sofa, peripheral, radio, phone: first, settle } = await rig();
    expect(radio.state().advertising).toBe(true);
    const starts = peripheral.advertisingStarts;
    await jest.advanceTimersByTimeAsync(READVERTISE_MS * 3);
    expect(peripheral.advertisingStarts).toBe(starts + 3);

    first.connect();
    expect(sofa.linkHolder()).toBe('radio');
    expect(peripheral.advertising).toBe(false);
    await jest.advanceTimersByTimeAsync(READVERTISE_MS * 3);
    expect(peripheral.advertisingStarts).toBe(starts + 3);

    // A second phone is sent away; the first keeps its link.
    phone(peripheral, 65).connect();
    expect(peripheral.disconnected).toEqual([65]);
    await settle();
    expect(radio.state().link).toMatchObject({ central: '11:22:33:44:55:66', mtu: 23 });

    peripheral.emit('mtuChange', 256);
    expect(radio.state().link?.mtu).toBe(256);
    peripheral.emit('disconnect', '11:22:33:44:55:66', 64);
    expect(sofa.linkHolder()).toBeNull();
    expect(radio.state()).toMatchObject({ advertising: true, link: null, links: 1 });
    radio.stop();
  });

  it('leaves a sofa the host’s own central holds alone: no advertising, a phone sent away', async () => {
    const { sofa, peripheral, radio, phone: p } = await rig();
    sofa.onConnected('central');
    expect(radio.state().advertising).toBe(false);
    p.connect();
    expect(peripheral.disconnected).toEqual([64]);
    expect(sofa.linkHolder()).toBe('central');
    sofa.onDisconnected('central');
    expect(radio.state().advertising).toBe(true);
    radio.stop();
  });

  it('holds the sofa for its phone, and leaves one another client holds alone, its attempt included', async () => {
    const { sofa, holds, peripheral, radio, phone: p, settle } = await rig();
    // A /ble client connecting: the radio stops offering the sofa and sends a phone away.
    const bleClient = {};
    expect(holds.claim(sofa.id, bleClient)).toBe(true);
    expect(radio.state().advertising).toBe(false);
    p.connect();
    expect(peripheral.disconnected).toEqual([64]);
    holds.release(sofa.id, bleClient);
    expect(radio.state().advertising).toBe(true);
    // A phone on the air holds it: the /ble client is refused until that link ends.
    phone(peripheral, 65).connect();
    expect(holds.claim(sofa.id, bleClient)).toBe(false);
    peripheral.emit('disconnect', '11:22:33:44:55:66', 65);
    await settle();
    expect(holds.holderOf(sofa.id)).toBeUndefined();
    expect(holds.claim(sofa.id, bleClient)).toBe(true);
    radio.stop();
  });

  it('answers from the sofa: the PIN’s read lights the ring, its writes are checked, values read', async () => {
    const { sofa, radio, phone: p } = await rig();
    p.connect();
    expect(await p.read(U.CHARACTERISTIC_PIN)).toEqual([0, expect.any(Array)]);
    expect(sofa.ringPattern().colour).toBe('red');
    expect(await p.write(U.CHARACTERISTIC_PIN, '4')).toBe(0x0e);
    await p.read(U.CHARACTERISTIC_PIN);
    for (const count of PIN) expect(await p.write(U.CHARACTERISTIC_PIN, String(count))).toBe(0);
    expect(sofa.snapshot().pin.verified).toBe(true);
    expect(await p.read(U.CHARACTERISTIC_VERSION)).toEqual([0, [...Buffer.from('131')]]);
    expect(await p.write(U.CHARACTERISTIC_SOUND, '9', false)).toBe(0);
    expect(sofa.snapshot().sound.volume).toBe(9);
    radio.stop();
  });

  it('sends the sofa’s notifications to what the phone subscribed to, and nothing after', async () => {
    const { sofa, peripheral, radio, phone: p } = await rig();
    p.connect();
    const heard = p.subscribe(U.CHARACTERISTIC_SOUND);
    sofa.setLevels({ volume: 5, vibration: 100 });
    expect(heard).toEqual([[5, 15]]);
    peripheral.characteristic(U.CHARACTERISTIC_SOUND).onUnsubscribe!(64);
    sofa.setLevels({ volume: 6 });
    expect(heard).toEqual([[5, 15]]);
    expect(radio.state().notifications).toBe(1);
    radio.stop();
  });

  it('serves a long value’s blob reads from the first read, which alone reaches the sofa', async () => {
    const { sofa, central, radio, phone: p } = await rig();
    p.connect();
    const long = Array.from({ length: 40 }, (_, i) => i);
    central.faultsOn(sofa.id).malformNextRead(Uint8Array.from(long));
    expect(await p.read(U.CHARACTERISTIC_VERSION)).toEqual([0, long]);
    expect(await p.read(U.CHARACTERISTIC_VERSION, 22)).toEqual([0, long.slice(22)]);
    expect(await p.read(U.CHARACTERISTIC_VERSION, 41)).toEqual([0x07, undefined]);
    expect(sofa.trafficCount('read')).toBe(1);
    radio.stop();
  });

  it('drops its link when the sofa does, and advertises again once the sofa is back', async () => {
    const { sofa, peripheral, radio, phone: p, settle } = await rig();
    p.connect();
    sofa.reboot();
    expect(peripheral.disconnected).toEqual([64]);
    await settle();
    expect(radio.state()).toMatchObject({ link: null, advertising: false });
    await jest.advanceTimersByTimeAsync(3000);
    expect(radio.state().advertising).toBe(true);
    radio.stop();
    expect(peripheral.stopped).toBe(true);
  });
});

describe('the faults armed for the sofa, on the radio link', () => {
  const cases: [string, (c: InProcessCentral, id: string) => void, string][] = [
    ['refuse-next-write', (c, id) => c.faultsOn(id).refuseNextWrite(0x80), 'refused 0x80'],
    ['drop-link-after 0', (c, id) => c.faultsOn(id).dropLinkAfter(0), 'dropped'],
    ['a refusal after 0', (c, id) => c.faultsOn(id).faultAfter(0, 'refuse'), 'refused 0x0e'],
  ];
  it.each(cases)('%s acts on the next write', async (_name, arm, outcome) => {
    const { sofa, central, peripheral, radio, phone: p, settle } = await rig();
    p.connect();
    arm(central, sofa.id);
    let answer: number | null = null;
    void p.write(U.CHARACTERISTIC_SOUND_SUB, '40').then((code) => (answer = code));
    await settle();
    if (outcome === 'dropped') {
      expect(answer).toBeNull();
      expect(peripheral.disconnected).toEqual([64]);
      expect(sofa.linkHolder()).toBeNull();
    } else {
      expect(answer).toBe(Number(outcome.split(' ')[1]));
      expect(sofa.snapshot().sound.subwoofer).not.toBe(40);
    }
    expect(central.armedFaults(sofa.id)).toEqual([]);
    radio.stop();
  });

  it('delay-next answers that operation late', async () => {
    const { sofa, central, radio, phone: p } = await rig();
    p.connect();
    central.faultsOn(sofa.id).delayNext(500, 'read');
    let answered = false;
    void p.read(U.CHARACTERISTIC_VERSION).then(() => (answered = true));
    await jest.advanceTimersByTimeAsync(499);
    expect(answered).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(answered).toBe(true);
    radio.stop();
  });

  it('malformed-next-notification carries its bytes once', async () => {
    const { sofa, central, radio, phone: p } = await rig();
    p.connect();
    const heard = p.subscribe(U.CHARACTERISTIC_SOUND);
    central.faultsOn(sofa.id).malformNextNotification(Uint8Array.from([0xff, 0xfe]));
    sofa.setLevels({ volume: 5 });
    sofa.setLevels({ volume: 6 });
    expect(heard).toEqual([
      [0xff, 0xfe],
      [6, 15],
    ]);
    radio.stop();
  });

  it('fail-next-connection sends the next phone away', async () => {
    const { sofa, central, peripheral, radio, phone: p } = await rig();
    central.faultsOn(sofa.id).failNextConnection();
    p.connect();
    expect(peripheral.disconnected).toEqual([64]);
    expect(sofa.linkHolder()).toBeNull();
    radio.stop();
  });
});

describe('starting the radio', () => {
  const sofa = () => new VirtualSofa({ id: '02:56:4C:00:00:01', pin: PIN, version: '131' });
  const base = {
    faults: (id: string) => new InProcessCentral().faultsOn(id),
    holds: new SofaHolds(),
    changed: () => {},
  };

  it.each<[string, Partial<Parameters<typeof startRadio>[0]>, RegExp]>([
    ['off Linux', { platform: 'darwin' }, /^Radio: needs Linux/],
    [
      'without the adapter',
      { adapterExists: () => false },
      /^Radio hci1: no such Bluetooth adapter/,
    ],
    [
      'without the library',
      {
        library: () => {
          throw new Error("Cannot find module '@stoprocent/bleno'");
        },
      },
      /^Radio hci1: the peripheral library @stoprocent\/bleno is not installed/,
    ],
    [
      'on an adapter it may not use',
      { library: () => fakeLibrary('unauthorized').library },
      /^Radio hci1: permission denied/,
    ],
  ])('%s says why in one line and puts no sofa on the air', async (_name, options, line) => {
    const s = sofa();
    const started = startRadio({
      adapters: ['hci1'],
      sofas: [s],
      platform: 'linux',
      adapterExists: () => true,
      library: () => fakeLibrary().library,
      ...base,
      ...options,
    });
    await jest.advanceTimersByTimeAsync(0);
    const radio = await started;
    expect(radio.problems).toHaveLength(1);
    expect(radio.problems[0]).toMatch(line);
    expect(radio.stateOf(s.id)).toBeNull();
    radio.stop();
  });

  it('puts the first sofa on the first adapter, the next on the next', async () => {
    const sofas = [sofa(), new VirtualSofa({ id: '02:56:4C:00:00:02', pin: PIN, version: '1' })];
    const started = startRadio({
      adapters: ['hci1', 'hci2', 'hci3'],
      sofas,
      platform: 'linux',
      adapterExists: () => true,
      library: () => fakeLibrary().library,
      ...base,
    });
    await jest.advanceTimersByTimeAsync(0);
    const radio = await started;
    expect(sofas.map((s) => radio.stateOf(s.id)?.adapter)).toEqual(['hci1', 'hci2']);
    expect(radio.problems).toEqual(['Radio: 3 adapters for 2 sofas; hci3 left unused.']);
    radio.stop();
  });

  it.each<[string, string]>([
    ['Address family not supported by protocol', 'this kernel has no Bluetooth'],
    ['Operation not permitted', 'permission denied'],
    ['Device or resource busy', 'sudo btmgmt --index 1 power off'],
    ['No such device', 'no such Bluetooth adapter'],
  ])('explains the library’s “%s”', (message, said) => {
    expect(explain('hci1', new Error(message))).toContain(said);
  });

  it.each<[string[], string[] | RegExp]>([
    [['hci1'], ['hci1']],
    [['hci1,hci2'], ['hci1', 'hci2']],
    [['usb0'], /adapter names such as hci1/],
    [['hci1,hci1'], /twice/],
  ])('reads --radio %j', (values, expected) => {
    if (expected instanceof RegExp) expect(() => parseAdapters(values)).toThrow(expected);
    else expect(parseAdapters(values)).toEqual(expected);
  });
});
