/** @jest-environment node */
import { Buffer } from 'buffer';

import { SOFA_UUIDS } from '../../../src/link/gatt';
import type { BleCharacteristic, BleError } from '../../../src/platform/ble';
import { WebSocketCentral } from '../../../src/platform/ble/socketCentral.web';
import { createMemoryPipe, HOST_CLOSE, type WireTransport } from '../../../src/platform/ble/wire';
import { BLE_ERROR_CODES as E } from '../../../src/platform/ble/objects';
import { InProcessCentral } from '../../InProcessCentral';
import { TRAFFIC_BUDGET_BYTES, VirtualSofa } from '../../sofa';
import { BleBridge } from '../bleBridge';
import { CLIENT_LIMITS, Inbox } from '../bridge/limits';

const ID = 'AA:BB:CC:00:00:01';
/** A second sofa, where a test needs two clients each linked. */
const ID2 = 'AA:BB:CC:00:00:02';
const S = SOFA_UUIDS.SERVICE;
/**
 * Values cross the platform interface as base64, so a PIN count typed as '9' travels as the
 * encoding of the single byte 0x39.
 */
const ascii = (text: string) => Buffer.from(text, 'ascii').toString('base64');
/**
 * A missing characteristic or a null value gives an empty list rather than throwing inside a
 * listener.
 */
const bytes = (c: BleCharacteristic | null) => [...Buffer.from(c?.value ?? '', 'base64')];
/**
 * Moves fake time on and lets promise callbacks run in between. With no argument no time passes,
 * but messages and answers already due get through.
 */
const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/**
 * Builds a fresh rig per test: one central behind one bridge, with one sofa or two. The counts 3,
 * 7, 11 are the first sofa's PIN, which the PIN tests rely on. With 20 ms between advertisements,
 * a wait of 50 ms covers two rounds, at 20 and 40.
 */
function setup({ second = false } = {}) {
  const sofa = new VirtualSofa({ id: ID, pin: [3, 7, 11], version: '130', setupWizard: [0, 0] });
  const other = new VirtualSofa({ id: ID2, pin: [1, 2, 3], version: '130', setupWizard: [0, 0] });
  const sim = new InProcessCentral({
    peers: second ? [sofa, other] : [sofa],
    advertisingIntervalMs: 20,
  });
  const bridge = new BleBridge(sim);
  // Calling this again attaches another client to the same bridge, which is how tests get several
  // clients sharing one central. The page end of the pipe is returned too, so that a test can
  // close it as a departing client would.
  const client = () => {
    const [page, host] = createMemoryPipe();
    bridge.attach(host);
    return { central: new WebSocketCentral(page), pipe: page };
  };
  return { sofa, sim, bridge, client };
}

/** A raw client: sends text and keeps every parsed answer. */
function rawClient(bridge: BleBridge) {
  // Speaks the wire protocol by hand, which lets a test send malformed text that the real client
  // would not produce.
  const [page, host] = createMemoryPipe();
  bridge.attach(host);
  const answers: Record<string, unknown>[] = [];
  page.onMessage((text) => answers.push(JSON.parse(text) as Record<string, unknown>));
  return { page, answers };
}

// Fake timers go in before a test builds its rig, so the scan's interval and the connection
// time-outs are created on the fake clock and `settle` can drive them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('BLE bridge', () => {
  it('carries a scan, a connection, reads, refused writes and notifications both ways', async () => {
    const { sofa, client } = setup();
    const { central } = client();

    const found: string[] = [];
    await central.startDeviceScan([S], null, (error, device) => {
      if (device != null) found.push(device.id);
    });
    // Long enough for the sofa to advertise twice, at 20 and 40 ms.
    await settle(50);
    await central.stopDeviceScan();
    expect(found[0]).toBe(ID);

    const device = await central.connectToDevice(ID, { timeout: 15000 });
    await device.discoverAllServicesAndCharacteristics();
    const [service] = await device.services();
    expect(service.uuid).toBe(S);
    const characteristics = await service.characteristics();
    expect(characteristics.map((c) => c.uuid)).toContain(SOFA_UUIDS.CHARACTERISTIC_PIN);

    // A read that acts on the sofa: the ring lights the red count.
    const pin = characteristics.find((c) => c.uuid === SOFA_UUIDS.CHARACTERISTIC_PIN)!;
    await pin.read('_1');
    expect(sofa.ringPattern()).toMatchObject({ colour: 'red', count: 3 });

    // The sofa expects 3 first, so 9 is refused. The catch turns the rejection into a value whose
    // fields can be inspected, and the ATT code must have survived the trip across the wire.
    const refused = (await pin.writeWithResponse(ascii('9')).catch((e) => e)) as BleError;
    expect(refused).toMatchObject({ errorCode: E.CharacteristicWriteFailed, name: 'BleError' });
    expect(refused.attErrorCode).not.toBeNull();
    // The right first count goes through on the same characteristic, so the refusal before it left
    // the link usable.
    await expect(pin.writeWithResponse(ascii('3'))).resolves.toMatchObject({ uuid: pin.uuid });

    const seen: number[][] = [];
    const subscription = central.monitorCharacteristicForDevice(
      ID,
      S,
      SOFA_UUIDS.CHARACTERISTIC_SETUP_WIZARD,
      (error, characteristic) => {
        if (error == null) seen.push(bytes(characteristic));
      },
      '_2',
    );
    // The subscription has to reach the host before the sofa changes its value, or there would be
    // nobody to notify.
    await settle();
    sofa.setSetupWizard(1, 0);
    await settle();
    // Removing also has to travel to the host. The change to [1, 1] comes after that, so only [1,
    // 0] may have been heard.
    subscription.remove();
    await settle();
    sofa.setSetupWizard(1, 1);
    await settle();
    expect(seen).toEqual([[1, 0]]);
  });

  it('passes the central errors on with their fields', async () => {
    const { client } = setup();
    const { central } = client();
    // Nothing has connected yet, so the central itself refuses the read. The error must arrive as
    // a real Error with its code and with the device id in its message.
    const error = (await central
      .readCharacteristicForDevice(ID, S, SOFA_UUIDS.CHARACTERISTIC_VERSION)
      .catch((e) => e)) as BleError;
    expect(error).toBeInstanceOf(Error);
    expect(error.errorCode).toBe(E.DeviceNotConnected);
    expect(error.message).toContain(ID);
  });

  // The columns are a title, the raw text, the id expected in the answer and a pattern for the
  // message. The id is null where none can be read from the text. Arguments are numbered from 1 in
  // the messages, so the bad device id in the first place is "argument 1". The name "constructor"
  // matters because plain objects inherit it, so a careless lookup in a table of operations would
  // find something.
  it.each([
    ['text that is not JSON', '{"t":"call",', null, /not JSON/],
    ['a JSON value that is not an object', '[1,2]', null, /not an object/],
    ['no id', '{"t":"call","op":"state"}', null, /id/],
    ['an unknown message type', '{"t":"launch","id":4}', 4, /unknown type/],
    [
      'an unknown operation',
      '{"t":"call","id":5,"op":"selfDestruct","args":[]}',
      5,
      /Unknown operation "selfDestruct"/,
    ],
    [
      'an inherited name as operation',
      '{"t":"call","id":6,"op":"constructor"}',
      6,
      /Unknown operation/,
    ],
    [
      'a number for a device id',
      '{"t":"call","id":7,"op":"connectToDevice","args":[42]}',
      7,
      /argument 1 must be a text/,
    ],
    [
      'args that are not a list',
      '{"t":"call","id":8,"op":"state","args":"x"}',
      8,
      /must be a list/,
    ],
    ['too many arguments', '{"t":"call","id":9,"op":"state","args":[1]}', 9, /at most 0/],
    [
      'a value that is not base64',
      `{"t":"call","id":10,"op":"writeCharacteristicWithResponseForDevice","args":["${ID}","${S}","x","not base64!"]}`,
      10,
      /argument 4 must be base64/,
    ],
    [
      'an unknown subscription',
      '{"t":"sub","id":11,"op":"onEverything","args":[]}',
      11,
      /Unknown subscription/,
    ],
  ])('answers %s with a clear error and keeps serving', async (_, text, id, message) => {
    const { bridge } = setup();
    const { page, answers } = rawClient(bridge);
    page.send(text);
    await settle();
    // Comparing the whole list also checks that one bad message gets exactly one answer.
    expect(answers).toEqual([
      {
        t: 'error',
        id,
        error: expect.objectContaining({ message: expect.stringMatching(message) }),
      },
    ]);
    // A valid call on the same pipe shows that the bad message did not end the connection or block
    // the ones after it.
    page.send('{"t":"call","id":99,"op":"state","args":[]}');
    await settle();
    expect(answers[1]).toEqual({ t: 'result', id: 99, value: 'PoweredOn' });
  });

  it('cleans up after a client that goes away: links, subscriptions, transactions, scan', async () => {
    const { sofa, sim, bridge, client } = setup();
    const { central, pipe } = client();
    // Takes one of each thing a client can leave behind: a link, a monitor, a disconnect listener
    // and a running scan.
    await central.connectToDevice(ID);
    await central.discoverAllServicesAndCharacteristicsForDevice(ID);
    central.monitorCharacteristicForDevice(
      ID,
      S,
      SOFA_UUIDS.CHARACTERISTIC_WIFI_STATE,
      () => {},
      '_8',
    );
    central.onDeviceDisconnected(ID, () => {});
    await central.startDeviceScan(null, null, () => {});
    await settle();
    // The pattern fixes just the end of the id, leaving room for what the bridge may put in front
    // to keep clients apart. Seeing it here first makes the empty list after the close meaningful.
    expect(sim.pendingTransactions()).toEqual([expect.stringMatching(/_8$/)]);

    (pipe as WireTransport).close();
    await settle();

    expect(bridge.clients).toBe(0);
    expect(sim.isLinked(ID)).toBe(false);
    expect(sofa.isConnected()).toBe(false);
    expect(sim.pendingTransactions()).toEqual([]);
    // The next client is a fresh phone: the sofa advertises to it again.
    const next = client().central;
    // A scan skips a sofa that is linked, so finding it again shows that the old link is really
    // gone.
    const found: string[] = [];
    await next.startDeviceScan(null, null, (_e, d) => d && found.push(d.id));
    await settle(50);
    expect(found).toContain(ID);
  });

  it('calls off a connection still under way when its client goes away', async () => {
    const { sim, client } = setup();
    // The close at 50 ms falls in the middle of the 100 ms connection. The wait of 200 ms after it
    // runs past the moment the attempt would have succeeded, so a link made late would be noticed.
    sim.setLatency({ connect: 100 });
    const { central, pipe } = client();
    // The catch is attached at once, so the rejection on closing is handled and its error becomes
    // the awaited value.
    const attempt = central.connectToDevice(ID).catch((e: BleError) => e);
    await settle(50);
    pipe.close();
    await settle(200);
    expect(await attempt).toMatchObject({ reason: 'host link lost' });
    expect(sim.isLinked(ID)).toBe(false);
    const found: string[] = [];
    await client().central.startDeviceScan(null, null, (_e, d) => d && found.push(d.id));
    await settle(50);
    expect(found).toContain(ID);
  });

  it("an ended monitor is not cancelled again when its client goes: another client's id stays", async () => {
    // Both clients use the id `_5` on purpose: the first for a monitor that has already ended, the
    // second for a read still under way.
    const { sim, client } = setup({ second: true });
    const first = client();
    const second = client().central;
    for (const [central, id] of [
      [first.central, ID],
      [second, ID2],
    ] as const) {
      await central.connectToDevice(id);
      await central.discoverAllServicesAndCharacteristicsForDevice(id);
    }
    const heard: (number | undefined)[] = [];
    first.central.monitorCharacteristicForDevice(
      ID,
      S,
      SOFA_UUIDS.CHARACTERISTIC_WIFI_STATE,
      (error) => heard.push(error?.errorCode),
      '_5',
    );
    await settle();
    // Ends the monitor while its client stays attached. What the bridge remembers of it must go
    // now, because the client's later departure cleans up whatever is still on its list.
    await first.central.cancelTransaction('_5');
    await settle();
    expect(heard).toEqual([E.OperationCancelled]);
    // Keeps the second client's read in flight for 100 ms. Operations missing from this record
    // have no latency, so nothing else slows down.
    sim.setLatency({ read: 100 });
    const read = second.readCharacteristicForDevice(
      ID2,
      S,
      SOFA_UUIDS.CHARACTERISTIC_VERSION,
      '_5',
    );
    // If the departure cancelled `_5` again and that reached the other client's read, the read
    // would reject as cancelled instead of resolving.
    first.pipe.close();
    await settle(100);
    await expect(read).resolves.toMatchObject({ uuid: SOFA_UUIDS.CHARACTERISTIC_VERSION });
  });

  it("a client's destroy ends only what that client holds on the shared central", async () => {
    const { sim, client } = setup({ second: true });
    const first = client().central;
    const second = client().central;
    await first.connectToDevice(ID);
    await second.connectToDevice(ID2);
    // The bridge must not pass this on to the shared central as a destroy, since that would fail
    // the first client's operations as well.
    await second.destroy();
    await settle();
    expect(sim.isLinked(ID2)).toBe(false);
    await settle();
    expect(sim.isLinked(ID)).toBe(true);
    // Seen from the second client its central is destroyed, while the first one goes on getting
    // answers from the same host.
    await expect(second.state()).rejects.toMatchObject({ errorCode: E.BluetoothManagerDestroyed });
    await expect(first.state()).resolves.toBe('PoweredOn');
  });

  it('a lost host fails pending calls and reports the adapter unknown', async () => {
    const { sim, client } = setup();
    const { central, pipe } = client();
    const states: string[] = [];
    central.onStateChange((state) => states.push(state));
    // Lets the client's own opening question about the adapter be answered first. Otherwise that
    // question would use up the delay armed next.
    await settle();
    // Holds back the next answer for a second, so the call is still waiting when the pipe closes.
    sim.delayNext(1000);
    const pending = central.state().catch((e) => e);
    await settle();
    pipe.close();
    await settle();
    expect(await pending).toMatchObject({ reason: 'host link lost' });
    // The listener did not ask for the current state, so the earlier PoweredOn is absent and the
    // loss of the host is the one change it hears.
    expect(states).toEqual(['Unknown']);
    // A call made after the loss must reject with the same reason rather than wait for an answer
    // that cannot come.
    await expect(central.isDeviceConnected(ID)).rejects.toMatchObject({ reason: 'host link lost' });
  });
});

// The central asks for the adapter's state once, as it is made, and serves every listener from it.
describe("the central's adapter state", () => {
  it('is known before anyone asks: a listener for the current state hears it without the host', async () => {
    const { client } = setup();
    const { central, pipe } = client();
    await settle();
    // The spy is set after the first settle, so the question the client sent when it was made is
    // not counted.
    const sent = jest.spyOn(pipe, 'send');
    const states: string[] = [];
    central.onStateChange((state) => states.push(state), true);
    // Even a state that is already known is not handed over in the caller's own turn; it comes on
    // a later one.
    expect(states).toEqual([]);
    await settle();
    expect(states).toEqual(['PoweredOn']);
    expect(sent).not.toHaveBeenCalled();
  });

  // A listener asking for the current state should hear three values, one asking for changes just
  // two. The listener added before the state is known and the one added after must end with the
  // same list, so the first answer may be neither lost nor delivered twice.
  it.each([
    ['asks for the current state', true, ['PoweredOn', 'PoweredOff', 'PoweredOn']],
    ['asks for changes only', false, ['PoweredOff', 'PoweredOn']],
  ])(
    'a listener that %s, before or after the state is known, hears each change once',
    async (_, current, expected) => {
      const { sim, client } = setup();
      const { central } = client();
      const early: string[] = [];
      central.onStateChange((state) => early.push(state), current);
      await settle();
      const late: string[] = [];
      central.onStateChange((state) => late.push(state), current);
      await settle();
      sim.setAdapterState('PoweredOff');
      await settle();
      sim.setAdapterState('PoweredOn');
      await settle();
      expect(early).toEqual(expected);
      expect(late).toEqual(expected);
    },
  );

  it('a listener removed before its current state was due hears nothing', async () => {
    const { sim, client } = setup();
    const { central } = client();
    await settle();
    const listener = jest.fn();
    // Removed in the same turn it was added, before its first delivery could run. Neither that
    // delivery nor the change to PoweredOff may reach it.
    central.onStateChange(listener, true).remove();
    sim.setAdapterState('PoweredOff');
    await settle();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("each client's scan is its own", () => {
  /** A client scanning with its own filter and duplicate rule; `heard` collects what it got. */
  async function scanning(
    rig: ReturnType<typeof setup>,
    uuids: string[] | null = null,
    allowDuplicates = true,
  ) {
    const { central, pipe } = rig.client();
    // Holds device ids and error codes in one list, so a test can check the order in which reports
    // and the final error came.
    const heard: (string | number)[] = [];
    await central.startDeviceScan(uuids, { allowDuplicates }, (error, device) =>
      heard.push(error?.errorCode ?? device!.id),
    );
    return { central, pipe, heard };
  }
  /** What each client hears over a few advertising intervals, then forgets. */
  async function over(ms: number, ...clients: { heard: unknown[] }[]) {
    // Empties the same array in place. The scan's listener holds a reference to it and goes on
    // pushing there, so a new array would stay empty.
    clients.forEach((c) => (c.heard.length = 0));
    await settle(ms);
    return clients.map((c) => c.heard.length);
  }

  it("one client's start and stop leave another's scan running", async () => {
    const rig = setup();
    const a = await scanning(rig);
    const b = await scanning(rig);
    // In 100 ms the sofa advertises about five times. Asking for at least four leaves slack for
    // where in the interval the window begins.
    const [aHeard, bHeard] = await over(100, a, b);
    expect(aHeard).toBeGreaterThanOrEqual(4);
    expect(bHeard).toBeGreaterThanOrEqual(4);
    await b.central.stopDeviceScan();
    const [aAfter, bAfter] = await over(100, a, b);
    expect(aAfter).toBeGreaterThanOrEqual(4);
    // Zero for B while A's count stays up shows that the stop ended B's scan and not the shared
    // one.
    expect(bAfter).toBe(0);
    // A client that goes away ends its scan alone; the last one's stop ends the central's.
    const c = await scanning(rig);
    // This client leaves by closing its pipe instead of stopping, so its scan has to be ended by
    // the cleanup.
    c.pipe.close();
    expect((await over(100, a))[0]).toBeGreaterThanOrEqual(4);
    await a.central.stopDeviceScan();
    // Started after the last scan was stopped, with duplicates off, so one report is expected
    // although the sofa advertises twice in 50 ms.
    const quiet = await scanning(rig, [S], false);
    await settle(50);
    expect(quiet.heard).toEqual([ID]);
  });

  it('each scan keeps its own service filter and duplicate rule', async () => {
    const rig = setup();
    // The sofa does not advertise this service, so this scan must stay empty even though the two
    // beside it make the shared central report the sofa.
    const other = await scanning(rig, ['0000180f-0000-1000-8000-00805f9b34fb']);
    // The filter is in upper case while the sofa's UUID may not be, so the match must ignore case.
    // With duplicates off it hears the sofa once, while its neighbour hears it each round.
    const once = await scanning(rig, [S.toUpperCase()], false);
    const every = await scanning(rig, [S]);
    await settle(100);
    expect(other.heard).toEqual([]);
    expect(once.heard).toEqual([ID]);
    expect(every.heard.length).toBeGreaterThanOrEqual(4);
  });

  it('the adapter going off ends every scan with its error', async () => {
    const rig = setup();
    const a = await scanning(rig);
    const b = await scanning(rig);
    // Lets a report arrive at 20 ms before the adapter goes off, so the error must be the last
    // entry rather than the first.
    await settle(30);
    rig.sim.setAdapterState('PoweredOff');
    await settle();
    expect(a.heard.at(-1)).toBe(E.BluetoothPoweredOff);
    expect(b.heard.at(-1)).toBe(E.BluetoothPoweredOff);
    rig.sim.setAdapterState('PoweredOn');
    // A scan after the error starts the central's again.
    const c = await scanning(rig);
    await settle(50);
    expect(c.heard).toContain(ID);
    // The adapter coming back does not revive a scan that ended with an error: its client has to
    // start a new one, and another client's new scan must not feed it.
    expect(await over(50, a)).toEqual([0]);
  });
});

describe("a sofa is one phone's at a time", () => {
  // Folds an outcome into one value, null for success or the error code for failure, so many
  // attempts can be compared at once. It also handles a rejection from the start, which lets a
  // test hold the promise while time moves on.
  const code = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e: BleError) => e.errorCode,
    );
  /** A links the sofa and monitors the setup wizard under `_1234`; B is a second client. */
  async function aHolds(options?: { second?: boolean }) {
    const rig = setup(options);
    const a = rig.client();
    const b = rig.client();
    await a.central.connectToDevice(ID);
    await a.central.discoverAllServicesAndCharacteristicsForDevice(ID);
    // Collects the first byte of a notification or the code of an error, so a monitor that was
    // ended by mistake shows up in the list.
    const heard: (number | string)[] = [];
    a.central.monitorCharacteristicForDevice(
      ID,
      S,
      SOFA_UUIDS.CHARACTERISTIC_SETUP_WIZARD,
      (error, c) => heard.push(error?.errorCode ?? bytes(c)[0]),
      '_1234',
    );
    // Both clients listen for the drop, though A alone holds the link. The counts show who was
    // told.
    const drops = { a: 0, b: 0 };
    a.central.onDeviceDisconnected(ID, () => (drops.a += 1));
    b.central.onDeviceDisconnected(ID, () => (drops.b += 1));
    await settle();
    return { ...rig, a, b, heard, drops };
  }

  // A connection takes 200 ms here, so B's try at 50 ms meets an attempt and its try at 300 ms a
  // finished link.
  it.each([
    ['connecting to it', 50],
    ['linked to it', 300],
  ])(
    'while A is %s, B cannot connect: connection failed, the central untouched, A unharmed',
    async (_, bAfter) => {
      const { sim, client } = setup();
      sim.setLatency({ connect: 200 });
      const a = client().central;
      const b = client().central;
      const attempt = code(a.connectToDevice(ID, { timeout: 15000 }));
      await settle(bAfter);
      // Counted before B tries. An unchanged count afterwards shows that the bridge refused B by
      // itself, without a connect reaching the central.
      const connects = sim.trafficCount('connect');
      const refused = code(b.connectToDevice(ID, { timeout: 15000 }));
      await settle(300);
      expect(await refused).toBe(E.DeviceConnectionFailed);
      expect(sim.trafficCount('connect')).toBe(connects);
      expect(await attempt).toBeNull();
      expect(await a.isDeviceConnected(ID)).toBe(true);
      // B must be told no, although the shared central does have a link to this sofa.
      expect(await b.isDeviceConnected(ID)).toBe(false);
    },
  );

  it("B cannot use A's link: reads, writes and monitors are not connected, the PIN entry stays A's", async () => {
    const { sofa, b, a } = await aHolds();
    // Reading the PIN begins A's entry on the sofa, which B's write of a wrong count would disturb
    // if it got through.
    const pin = await a.central.readCharacteristicForDevice(ID, S, SOFA_UUIDS.CHARACTERISTIC_PIN);
    expect(pin.uuid).toBe(SOFA_UUIDS.CHARACTERISTIC_PIN);
    const c = b.central;
    expect(await code(c.connectToDevice(ID))).toBe(E.DeviceConnectionFailed);
    // The baseline is taken after B's refused connection, so any traffic on the sofa beyond it
    // would come from the seven tries below.
    const before = sofa.trafficCount();
    // Covers the different ways of using a link. A monitor gives no promise and reports through
    // its listener, so it is wrapped in one to stand in the same list.
    const tries = await Promise.all([
      code(c.discoverAllServicesAndCharacteristicsForDevice(ID)),
      code(c.servicesForDevice(ID)),
      code(c.characteristicsForDevice(ID, S)),
      code(c.readCharacteristicForDevice(ID, S, SOFA_UUIDS.CHARACTERISTIC_VERSION)),
      // A wrong count from B would start A's entry over.
      code(
        c.writeCharacteristicWithResponseForDevice(
          ID,
          S,
          SOFA_UUIDS.CHARACTERISTIC_PIN,
          ascii('9'),
        ),
      ),
      code(
        c.writeCharacteristicWithoutResponseForDevice(
          ID,
          S,
          SOFA_UUIDS.CHARACTERISTIC_SOUND,
          ascii('4'),
        ),
      ),
      new Promise((resolve) =>
        c.monitorCharacteristicForDevice(ID, S, SOFA_UUIDS.CHARACTERISTIC_SETUP_WIZARD, (e) =>
          resolve(e?.errorCode ?? null),
        ),
      ),
    ]);
    expect(tries).toEqual(Array(7).fill(E.DeviceNotConnected));
    // This question succeeds with an empty list instead of failing, because B itself has no
    // connected device.
    expect(await c.connectedDevices([S])).toEqual([]);
    expect(sofa.trafficCount()).toBe(before);
    // 3 is the first count of the PIN, so acceptance shows that A's entry was not started over.
    await expect(
      a.central.writeCharacteristicWithResponseForDevice(
        ID,
        S,
        SOFA_UUIDS.CHARACTERISTIC_PIN,
        ascii('3'),
      ),
    ).resolves.toMatchObject({ uuid: SOFA_UUIDS.CHARACTERISTIC_PIN });
  });

  it("B's cancel and B's drops: A's link stays, and only a holder hears of a drop", async () => {
    const { sim, sofa, a, b, heard, drops } = await aHolds();
    // Cancelling a connection it does not hold is an error for B and must not reach A's link.
    expect(await code(b.central.cancelDeviceConnection(ID))).toBe(E.DeviceNotConnected);
    await settle();
    expect(sim.isLinked(ID)).toBe(true);
    sofa.setSetupWizard(1, 0);
    await settle();
    expect(heard).toEqual([1]);
    // Two drops of A's link, A connecting again between them: B held neither.
    sim.dropLink(ID);
    await settle();
    // A's disconnect listener was added once and must survive this reconnection, since it is
    // expected to count the second drop too.
    await a.central.connectToDevice(ID);
    await settle();
    sim.dropLink(ID);
    await settle();
    expect(drops).toEqual({ a: 2, b: 0 });
  });

  // Four ways for a hold to end: by request, by the client going away, by its destroy, and from
  // the sofa's side. Missing one of them would leave the sofa locked to a client that no longer
  // uses it.
  it.each([
    [
      'A cancels',
      async (rig: Awaited<ReturnType<typeof aHolds>>) => {
        await rig.a.central.cancelDeviceConnection(ID);
      },
    ],
    ['A leaves', async (rig: Awaited<ReturnType<typeof aHolds>>) => rig.a.pipe.close()],
    [
      'A destroys its central',
      async (rig: Awaited<ReturnType<typeof aHolds>>) => {
        await rig.a.central.destroy();
      },
    ],
    ['the link drops', async (rig: Awaited<ReturnType<typeof aHolds>>) => rig.sim.dropLink(ID)],
  ])('once %s, the sofa is free: B connects and holds it', async (_, letGo) => {
    const rig = await aHolds();
    await letGo(rig);
    await settle();
    await expect(rig.b.central.connectToDevice(ID)).resolves.toMatchObject({ id: ID });
    await settle();
    // A third client being refused shows that B's connection took a new hold, not just that A's
    // was gone.
    expect(rig.bridge.holds.holderOf(ID)).not.toBeUndefined();
    expect(await code(rig.client().central.connectToDevice(ID))).toBe(E.DeviceConnectionFailed);
  });

  it.each([
    ['its link', 'linked'],
    ['its attempt under way', 'connecting'],
  ] as const)(
    "A cancels %s and connects again in the same turn: the new link is A's, as on a phone",
    async (_, stage) => {
      const { sim, bridge, client } = setup();
      // With 200 ms a connection, waiting 200 lets the first attempt finish and waiting 50 leaves
      // it under way.
      sim.setLatency({ connect: 200 });
      const a = client().central;
      const first = code(a.connectToDevice(ID));
      await settle(stage === 'linked' ? 200 : 50);
      // Not awaited, so the cancel and the new connect leave in the same turn. The end of the old
      // link or attempt may then come after the new claim, and it must not release that claim.
      a.cancelDeviceConnection(ID).catch(() => undefined);
      const again = code(a.connectToDevice(ID));
      // More than twice the connection time, enough for the second attempt to run its full 200 ms.
      await settle(500);
      expect(await again).toBeNull();
      // A first attempt that had already linked keeps its success; one still under way ends as
      // cancelled, not as a failed connection.
      expect(await first).toBe(stage === 'linked' ? null : E.OperationCancelled);
      // Using the new link from end to end shows that the bridge counts A as its holder. The value
      // read is the version given to the sofa in `setup`.
      await expect(a.discoverAllServicesAndCharacteristicsForDevice(ID)).resolves.toMatchObject({
        id: ID,
      });
      await expect(
        a.readCharacteristicForDevice(ID, S, SOFA_UUIDS.CHARACTERISTIC_VERSION),
      ).resolves.toMatchObject({ value: ascii('130') });
      expect(bridge.holds.holderOf(ID)).not.toBeUndefined();
      expect(await code(client().central.connectToDevice(ID))).toBe(E.DeviceConnectionFailed);
    },
  );

  it("A's failed attempt holds nothing", async () => {
    const { sim, client } = setup();
    // A claim is needed while the attempt runs and must be given back when it fails. Without that,
    // the second client below would be refused.
    sim.faultsOn(ID).failNextConnection();
    const a = client().central;
    expect(await code(a.connectToDevice(ID))).toBe(E.DeviceConnectionFailed);
    await expect(client().central.connectToDevice(ID)).resolves.toMatchObject({ id: ID });
  });

  it.each([
    ['leaves', async (b: { pipe: WireTransport }) => b.pipe.close()],
    [
      'cancels the id the other one monitors under',
      async (b: { central: WebSocketCentral }) => {
        // `_1234` is the id A monitors under. B's cancel must stay within B's own operations.
        await b.central.cancelTransaction('_1234');
      },
    ],
    ['destroys its central', async (b: { central: WebSocketCentral }) => b.central.destroy()],
  ])("B, linked to the other sofa, %s: A's link, reads and monitor carry on", async (_, act) => {
    const { sofa, sim, a, b, heard } = await aHolds({ second: true });
    // B gets a link of its own first, so its departure or destroy has something real to clean up
    // next to A's.
    await b.central.connectToDevice(ID2);
    // The cast is needed because the listed actions declare different parameter shapes, and no
    // single type fits their union.
    await act(b as never);
    await settle();
    expect(sim.isLinked(ID)).toBe(true);
    await expect(
      a.central.readCharacteristicForDevice(ID, S, SOFA_UUIDS.CHARACTERISTIC_VERSION),
    ).resolves.toMatchObject({ uuid: SOFA_UUIDS.CHARACTERISTIC_VERSION });
    // A's monitor still delivering 1, with no error code in the list, shows that its subscription
    // survived.
    sofa.setSetupWizard(1, 0);
    await settle();
    expect(heard).toEqual([1]);
  });

  it("a sofa another kind of client holds is no /ble client's, and one a client holds is not its", async () => {
    const { bridge, sim, client } = setup();
    // A holder is told apart by object identity, so an empty object can stand for a client that
    // does not come through this bridge.
    const overTheAir = {};
    expect(bridge.holds.claim(ID, overTheAir)).toBe(true);
    const a = client().central;
    expect(await code(a.connectToDevice(ID))).toBe(E.DeviceConnectionFailed);
    // Refused before the central was asked, since the bridge consults the holds first.
    expect(sim.trafficCount('connect')).toBe(0);
    bridge.holds.release(ID, overTheAir);
    await a.connectToDevice(ID);
    // The rule works in both directions: once A is connected, the outside holder's claim fails.
    expect(bridge.holds.claim(ID, overTheAir)).toBe(false);
  });
});

describe('limits per client', () => {
  /** Gives every client's waiting messages their turns (a turn a millisecond under fake time). */
  const turns = async (count = 100) => {
    // Steps one millisecond at a time, so work that is put off to a further turn gets its chance
    // in the next step.
    for (let i = 0; i < count; i++) await settle(1);
  };

  it("a client's departure clears the timers of its connection attempts", async () => {
    const { sim, client } = setup();
    const { central, pipe } = client();
    // Taken once the client is attached, so the count compares what the attempts added and not
    // what the rig needed to start.
    const timersBefore = jest.getTimerCount();
    // No sofa has this id, so the attempts stay open, and the time-out is the longest a timer can
    // wait. Nothing but the client's departure can clear them during the test.
    const attempts = Array.from({ length: 500 }, () =>
      central.connectToDevice('AA:BB:CC:00:00:99', { timeout: 2 ** 31 - 1 }).catch(() => 'failed'),
    );
    await turns();
    // Shows that the 500 timers really existed before checking that they are gone.
    expect(sim.pendingConnectionTimers()).toBe(500);
    pipe.close();
    await settle();
    expect(await Promise.all(attempts)).toEqual(Array(500).fill('failed'));
    expect(sim.pendingConnectionTimers()).toBe(0);
    expect(jest.getTimerCount()).toBeLessThanOrEqual(timersBefore);
  });

  // 2 ** 31 is one more than the largest delay a timer takes; beyond that Node fires almost at
  // once, so the attempt would time out immediately instead of late. The text '15000' looks like a
  // number but must be refused for its type.
  it.each([
    ['negative', -1],
    ['a fraction', 1.5],
    ['past what a timer can wait', 2 ** 31],
    ['huge', 1e300],
    ['a text', '15000'],
  ])('refuses a connection time-out that is %s', async (_, timeout) => {
    const { bridge, sim } = setup();
    const { page, answers } = rawClient(bridge);
    page.send(JSON.stringify({ t: 'call', id: 1, op: 'connectToDevice', args: [ID, { timeout }] }));
    await settle();
    // The message has to name the field, so a client can tell which part of its options was wrong.
    expect(answers).toEqual([
      {
        t: 'error',
        id: 1,
        error: expect.objectContaining({ message: expect.stringMatching(/timeout/) }),
      },
    ]);
    // The refusal comes before a timer is started, so nothing is left behind.
    expect(sim.pendingConnectionTimers()).toBe(0);
  });

  /** A transport that records how the bridge closed it and whether it paused reading. */
  function watchedClient(bridge: BleBridge) {
    const [page, host] = createMemoryPipe();
    const seen = { closedWith: null as number | null, paused: 0, resumed: 0 };
    // Keeps the host's end of the pipe but replaces three methods. The close still goes through
    // after its code is noted. Pausing and resuming are merely counted, so messages sent after a
    // pause still arrive and the test can see how the bridge copes with them.
    bridge.attach({
      ...host,
      close: (code) => {
        seen.closedWith = code ?? null;
        host.close();
      },
      pause: () => (seen.paused += 1),
      resume: () => (seen.resumed += 1),
    });
    const answers: Record<string, unknown>[] = [];
    page.onMessage((text) => answers.push(JSON.parse(text) as Record<string, unknown>));
    return { page, answers, seen };
  }

  // Each row gives a message that stays open on the host and the limit it should hit. The ids X1,
  // X2 and so on differ, so no request replaces an earlier one, and the 60 second time-out
  // outlasts the hundred turns of the test.
  it.each([
    [
      'calls in flight',
      (n: number) => ({
        t: 'call',
        id: n,
        op: 'connectToDevice',
        args: [`X${n}`, { timeout: 60000 }],
      }),
      CLIENT_LIMITS.maxCallsInFlight,
    ],
    [
      'subscriptions',
      (n: number) => ({ t: 'sub', id: n, op: 'onDeviceDisconnected', args: [`X${n}`] }),
      CLIENT_LIMITS.maxSubscriptions,
    ],
  ])(
    'closes a client past its %s; the host and the other clients carry on',
    async (_, message, limit) => {
      const { bridge, sim, client } = setup();
      const other = client().central;
      const flooder = watchedClient(bridge);
      // Sends one message more than the limit, the smallest number that must get the client
      // closed.
      for (let n = 1; n <= limit + 1; n++) flooder.page.send(JSON.stringify(message(n)));
      await turns();
      expect(flooder.seen.closedWith).toBe(HOST_CLOSE.TOO_MANY_REQUESTS);
      // The one client left is the bystander. The flooder's open attempts must be gone with it,
      // timers included.
      expect(bridge.clients).toBe(1);
      expect(sim.pendingConnectionTimers()).toBe(0);
      await expect(other.state()).resolves.toBe('PoweredOn');
    },
  );

  it('takes a flooding client in turns, so another client is answered first', async () => {
    const { bridge, client } = setup();
    const other = client().central;
    const flooder = watchedClient(bridge);
    const flood = 5000;
    // 'x' is not JSON, so each message earns one error answer, and the number of answers tells how
    // many messages have been handled.
    for (let n = 1; n <= flood; n++) flooder.page.send('x');
    // Checked before any time passes: the pause has to come while the messages pour in, not at the
    // next turn.
    expect(flooder.seen.paused).toBe(1);
    let answeredBefore = -1;
    // Notes how far the flooder had got at the moment the other client received its answer.
    const answered = other.state().then(() => (answeredBefore = flooder.answers.length));
    await settle();
    await answered;
    // Were the flood handled in one go, this number would be near 5000. Half is a loose bound that
    // does not depend on the size of a turn.
    expect(answeredBefore).toBeLessThan(flood / 2);
    // Each message is still answered, in order, and reading resumes.
    await turns();
    // Being paused is no reason to lose messages: all 5000 get an answer, and resuming once means
    // that reading did not flap on and off.
    expect(flooder.answers).toHaveLength(flood);
    expect(flooder.seen.resumed).toBe(1);
    expect(flooder.seen.closedWith).toBeNull();
  });

  it('stops reading a writer of large messages once they weigh too much, long before their count', async () => {
    const { bridge } = setup();
    const writer = watchedClient(bridge);
    const large = 'x'.repeat(32 * 1024);
    // A turn's worth is handled as it comes; the rest waits.
    const count =
      CLIENT_LIMITS.turn + Math.ceil((CLIENT_LIMITS.maxWaitingChars * 1.5) / large.length);
    // Guards the premise of the test: the number of messages stays below a quarter of the limit on
    // their count, so the pause can come from their weight alone.
    expect(count).toBeLessThan(CLIENT_LIMITS.maxWaiting / 4);
    for (let n = 0; n < count; n++) writer.page.send(large);
    expect(writer.seen.paused).toBe(1);
    await turns();
    expect(writer.answers).toHaveLength(count);
    expect(writer.seen.resumed).toBe(1);
  });

  it('keeps only the messages still waiting, under a load that never lets the queue run dry', async () => {
    let handled = 0;
    // Drives the queue directly, without a bridge, so the number of messages pushed in a turn is
    // exactly known.
    const inbox = new Inbox(createMemoryPipe()[1], () => (handled += 1));
    // A backlog, then as many a turn as a turn takes: the queue never runs dry.
    const backlog = 3 * CLIENT_LIMITS.turn;
    for (let n = 0; n < backlog; n++) inbox.push('{}');
    // Pushes as many messages as one turn takes and then lets one turn run, so the backlog of
    // three turns neither drains nor grows.
    for (let turn = 0; turn < 200; turn++) {
      for (let n = 0; n < CLIENT_LIMITS.turn; n++) inbox.push('{}');
      await settle(1);
    }
    expect(handled).toBeGreaterThanOrEqual(200 * CLIENT_LIMITS.turn);
    // 203 turns' worth went in and at least 200 were handled, so no more than the three of the
    // backlog may remain.
    expect(inbox.size).toBeLessThanOrEqual(backlog);
  });
});

describe('large writes', () => {
  // The most an attribute holds, with response; far more than the link carries, without.
  const largest = Buffer.alloc(512, 0x35).toString('base64');
  // 6144 bytes, twelve times the largest attribute.
  const big = Buffer.alloc(6144, 0x35).toString('base64');
  /** A large write; its error code, or null once it went through. */
  const write = (central: WebSocketCentral, withResponse: boolean, id = ID) =>
    (withResponse
      ? central.writeCharacteristicWithResponseForDevice(
          id,
          S,
          SOFA_UUIDS.CHARACTERISTIC_WIFI_TYPE,
          largest,
        )
      : central.writeCharacteristicWithoutResponseForDevice(
          id,
          S,
          SOFA_UUIDS.CHARACTERISTIC_SOUND,
          big,
        )
    ).then(
      () => null,
      (e: BleError) => e.errorCode,
    );
  const writes = async (
    central: WebSocketCentral,
    withResponse: boolean,
    count: number,
    id = ID,
  ) => {
    // All writes start together, before time moves, so they are in flight at once.
    const all = Promise.all(Array.from({ length: count }, () => write(central, withResponse, id)));
    // Time has to be moved before the results are awaited, because on the fake clock nothing would
    // finish by itself.
    for (let turn = 0; turn < 10; turn++) await settle(1);
    // Equal outcomes collapse in the set. A set of one code therefore means that all the writes
    // ended the same way.
    return new Set(await all);
  };
  const linked = async (rig: ReturnType<typeof setup>) => {
    const { central } = rig.client();
    await central.connectToDevice(ID);
    await central.discoverAllServicesAndCharacteristicsForDevice(ID);
    return central;
  };

  it('leave a bounded number of bytes in the traffic records, however many come', async () => {
    const rig = setup();
    const central = await linked(rig);
    // Written with response (the stack splits them), refused by the sofa: recorded all the same.
    for (let round = 0; round < 4; round++) {
      // Each round is finished before the next begins, so no more than 250 calls are in flight
      // while the total still comes to 1000.
      expect(await writes(central, true, 250)).toEqual(new Set([E.CharacteristicWriteFailed]));
    }
    const { sofa, sim } = rig;
    // The counts go on past what is kept: both sides still report 1000 writes, though the records
    // may have dropped bytes to stay within their budget.
    expect(sim.trafficCount('writeWithResponse')).toBe(1000);
    expect(sofa.trafficCount('write')).toBe(1000);
    const bytes = (lists: number[][]) => lists.reduce((sum, list) => sum + list.length, 0);
    // 512 KB went to the sofa; each record keeps what fits its budget (8 bytes a carried byte).
    expect(bytes(sim.traffic.map((r) => r.bytes)) * 8).toBeLessThan(TRAFFIC_BUDGET_BYTES * 1.1);
    expect(bytes(sofa.traffic().map((e) => e.value)) * 8).toBeLessThan(TRAFFIC_BUDGET_BYTES * 1.1);
  });

  it('without response, longer than the link carries, are refused before anything is recorded', async () => {
    const rig = setup();
    const central = await linked(rig);
    // Connecting and discovering were recorded too, so they are cleared to let an empty list speak
    // for the writes alone.
    rig.sim.clearTraffic();
    // Arms a drop for the very next operation, which makes it a detector: if one of the writes
    // counted as an operation, the link would fall.
    rig.sim.faultsOn(ID).dropLinkAfter(0);
    // The code must be that of a failed write. A lost link would have shown itself with a
    // different one.
    expect(await writes(central, false, 50)).toEqual(new Set([E.CharacteristicWriteFailed]));
    expect(rig.sim.traffic).toEqual([]);
    expect(rig.sofa.traffic()).toEqual([]);
    // They never left the phone: the drop armed for the next operation still waits.
    expect(rig.sim.armedFaults(ID)).toEqual([{ kind: 'drop-link-after', operations: 0 }]);
  });

  it('to a sofa never connected are not recorded', async () => {
    const { sofa, sim, client } = setup();
    const { central } = client();
    // No connection is made first, so the writes fail for want of a link, and neither the central
    // nor the sofa may keep their bytes.
    expect(await writes(central, true, 50)).toEqual(new Set([E.DeviceNotConnected]));
    expect(sim.traffic).toEqual([]);
    expect(sofa.traffic()).toEqual([]);
  });
});
