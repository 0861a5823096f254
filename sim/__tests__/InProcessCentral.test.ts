/*
 * These tests drive an in-process BLE central against a small fake sofa, under fake timers, so
 * that latencies, time-outs and intervals are checked to the millisecond. Most tests build a
 * central with one or two peers, link through a shared helper that connects, discovers and looks
 * up two characteristics, then act on those handles. Bytes written reach the peer's record, while
 * level changes, reboots and advertising changes travel back through the listeners the central
 * subscribed. Later groups arm one-shot faults, for any sofa or for one by id, and check the size
 * of the traffic record. Time moves only when a test advances it, so a promise behind a delay must
 * not be awaited before that.
 */
import { Buffer } from 'buffer';

import { BLE_ERROR_CODES as E } from '../../src/platform/ble/objects';
import { InProcessCentral } from '../InProcessCentral';
import { TRAFFIC_BUDGET_BYTES } from '../sofa';
import {
  GattError,
  type AdvertisingListener,
  type LinkDropListener,
  type NotifyListener,
  type ServiceInfo,
  type SofaPeer,
} from '../sofa/types';

/**
 * Keep these constants in lower case: the lookup in connected() lowers the reported uuid before
 * comparing, and FakePeer compares with them exactly.
 */
const SERVICE = '70d93692-4216-11e8-842f-0ed5f89f718b';
const LEVEL = '5f05aa5e-4897-11e8-842f-0ed5f89f718b';
const PIN = '42ec8a3c-d5f4-11e8-9f8b-f2801f1b9fd1';
/**
 * Characteristic values cross the central's API as base64, while the peer receives raw bytes; '7'
 * therefore arrives as the single byte 0x37.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64');

/** Just enough sofa to exercise the central: one level, one PIN that accepts "7". */
class FakePeer implements SofaPeer {
  readonly advertisedName = 'Velmora-1';
  readonly advertisedServiceUuids = [SERVICE];
  /**
   * Assigning this directly tells no listener, which suits a peer set up before the central
   * exists. Use setAdvertising to change it while an attempt is waiting.
   */
  advertising = true;
  level = 3;
  /**
   * Refused writes are kept here too, because write() records before it checks the text.
   */
  written: { uuid: string; text: string; withResponse: boolean }[] = [];
  private rssi = -60;
  private notifyListeners = new Set<NotifyListener>();
  private dropListeners = new Set<LinkDropListener>();
  private advertisingListeners = new Set<AdvertisingListener>();

  constructor(readonly id = 'AA:01') {}

  isAdvertising() {
    return this.advertising;
  }
  /**
   * Lowers the value before returning it, so the first report carries -61 and the second -62. The
   * scan test relies on that drift to tell one report from the next.
   */
  nextRssi() {
    this.rssi -= 1;
    return this.rssi;
  }
  services(): ServiceInfo[] {
    // The properties differ on purpose for the refusal tests: the level takes writes without
    // response only, and the PIN offers no notify. Enabling either one here would make those tests
    // fail.
    return [
      {
        uuid: SERVICE,
        characteristics: [
          {
            uuid: LEVEL,
            properties: { read: true, write: false, writeWithoutResponse: true, notify: true },
          },
          {
            uuid: PIN,
            properties: { read: true, write: true, writeWithoutResponse: false, notify: false },
          },
        ],
      },
    ];
  }
  onConnected() {}
  onDisconnected() {}
  read(uuid: string) {
    return Uint8Array.of(uuid === LEVEL ? this.level : 0);
  }
  /**
   * The record comes first, then the check. A PIN text other than '7' throws a GattError with code
   * 0x0e, which the central has to turn into a write failure with the same ATT code; writes to the
   * level are accepted whatever they hold.
   */
  write(uuid: string, value: Uint8Array, withResponse: boolean) {
    const text = Buffer.from(value).toString();
    this.written.push({ uuid, text, withResponse });
    if (uuid === PIN && text !== '7') throw new GattError('wrong count', 0x0e);
  }
  /**
   * Stores the level before notifying, so a read made from a listener already sees the new value.
   * It calls every subscriber without regard to links or monitors; deciding whether a monitor
   * hears it is left to the central.
   */
  setLevel(level: number) {
    this.level = level;
    this.notifyListeners.forEach((listener) => listener(LEVEL, Uint8Array.of(level)));
  }
  /**
   * The flag changes before the listeners run, so a listener that asks isAdvertising() gets the
   * new answer. This is what wakes a connection attempt that is waiting for the sofa.
   */
  setAdvertising(on: boolean) {
    this.advertising = on;
    this.advertisingListeners.forEach((listener) => listener(on));
  }
  /**
   * Signals a lost link from the sofa's side, with no cancel by the caller. The peer keeps its
   * level, its record and its subscriptions.
   */
  reboot() {
    this.dropListeners.forEach((listener) => listener('reboot'));
  }
  /**
   * Listeners sit in a Set, so the same function subscribed twice is called once, and a single
   * unsubscribe removes it.
   */
  subscribeNotifications(listener: NotifyListener) {
    this.notifyListeners.add(listener);
    return () => this.notifyListeners.delete(listener);
  }
  subscribeLinkDrop(listener: LinkDropListener) {
    this.dropListeners.add(listener);
    return () => this.dropListeners.delete(listener);
  }
  subscribeAdvertising(listener: AdvertisingListener) {
    this.advertisingListeners.add(listener);
    return () => this.advertisingListeners.delete(listener);
  }
}

/**
 * Connects, discovers and only then asks for services, taking the first one. It advances no timers
 * itself, so a central given latency for connecting or discovery would leave it waiting; tests
 * that use it delay only other operations.
 */
async function connected(central: InProcessCentral, id = 'AA:01') {
  const device = await central.connectToDevice(id, { timeout: 15000 });
  await device.discoverAllServicesAndCharacteristics();
  const [service] = await device.services();
  const characteristics = await service.characteristics();
  // Lower-cases the reported uuid so that the lookup also works with uuidCase 'upper'. The
  // non-null assertion hides a miss: a uuid absent from the service would surface later as
  // undefined.
  const byUuid = (uuid: string) => characteristics.find((c) => c.uuid.toLowerCase() === uuid)!;
  return { device, level: byUuid(LEVEL), pin: byUuid(PIN) };
}

/**
 * Runs the timers already due and the promise callbacks behind them without moving the clock.
 * Tests use it to let queued notices arrive while real delays stay pending.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('adapter state', () => {
  it('reports the current state on request and each change after it', async () => {
    const central = new InProcessCentral({ state: 'PoweredOff' });
    const seen: string[] = [];
    // The true asks for the current state as well. It arrives after a settle, so the test waits
    // before changing the state; otherwise the first entry could not be told from the change.
    const sub = central.onStateChange((state) => seen.push(state), true);
    await settle();
    central.setAdapterState('PoweredOn');
    sub.remove();
    // Made after the removal: it must not reach the listener, yet state() must still return it.
    central.setAdapterState('Resetting');
    expect(seen).toEqual(['PoweredOff', 'PoweredOn']);
    await expect(central.state()).resolves.toBe('Resetting');
  });

  it('powering off ends the scan with an error and drops links without an error', async () => {
    const peer = new FakePeer();
    const central = new InProcessCentral({ peers: [peer, new FakePeer('AA:02')] });
    await connected(central);
    const notices: unknown[] = [];
    // Watches one id only, and the second peer is not linked, so exactly one notice is expected
    // when the adapter goes off.
    central.onDeviceDisconnected('AA:01', (error, device) => notices.push([error, device?.id]));
    const scan = jest.fn();
    await central.startDeviceScan(null, null, scan);
    central.setAdapterState('PoweredOff');
    await settle();
    // A scan reports its failure through the listener, as an error with a null device, whereas the
    // link's notice further down carries a null error and the device.
    expect(scan).toHaveBeenCalledWith(
      expect.objectContaining({ errorCode: E.BluetoothPoweredOff }),
      null,
    );
    expect(notices).toEqual([[null, 'AA:01']]);
    await expect(central.isDeviceConnected('AA:01')).resolves.toBe(false);
  });
});

describe('scanning', () => {
  it('reports advertising sofas of the filtered service at each interval, rssi drifting', async () => {
    const far = new FakePeer('AA:02');
    far.advertising = false;
    const central = new InProcessCentral({
      peers: [new FakePeer(), far],
      advertisingIntervalMs: 100,
    });
    const reports: [string, number | null][] = [];
    // The filter is given in upper case while the peer advertises in lower case, so this also
    // proves that uuids are matched without regard to case.
    await central.startDeviceScan([SERVICE.toUpperCase()], { allowDuplicates: true }, (e, d) =>
      reports.push([d!.id, d!.rssi]),
    );
    // With a 100 ms interval, 250 ms covers the reports at 100 and 200 but not the one at 300,
    // hence two entries. The peer that does not advertise adds none.
    await jest.advanceTimersByTimeAsync(250);
    expect(reports).toEqual([
      ['AA:01', -61],
      ['AA:01', -62],
    ]);
    await central.stopDeviceScan();
    await jest.advanceTimersByTimeAsync(500);
    expect(reports).toHaveLength(2);
  });

  it('reports each sofa once without duplicates, and none for another service', async () => {
    const central = new InProcessCentral({ peers: [new FakePeer()] });
    const mine = jest.fn();
    // Null options leave duplicates off, so the whole second that follows yields a single report
    // for the sofa.
    await central.startDeviceScan([SERVICE], null, mine);
    await jest.advanceTimersByTimeAsync(1000);
    expect(mine).toHaveBeenCalledTimes(1);
    const other = jest.fn();
    await central.startDeviceScan(['0000180f-0000-1000-8000-00805f9b34fb'], null, other);
    await jest.advanceTimersByTimeAsync(1000);
    expect(other).not.toHaveBeenCalled();
  });

  it('fails a scan started while the adapter is off', async () => {
    const central = new InProcessCentral({ state: 'Unauthorized', peers: [new FakePeer()] });
    const listener = jest.fn();
    // The call itself resolves even though the adapter is unusable. The failure reaches the
    // listener once, with the code for the adapter's actual state rather than a general one.
    await central.startDeviceScan(null, null, listener);
    await jest.advanceTimersByTimeAsync(1000);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener.mock.calls[0][0].errorCode).toBe(E.BluetoothUnauthorized);
  });
});

describe('connection', () => {
  it('times out on a sofa that does not advertise, and connects once it does', async () => {
    const peer = new FakePeer();
    peer.advertising = false;
    const central = new InProcessCentral({ peers: [peer] });
    const first = central.connectToDevice('AA:01', { timeout: 15000 });
    // The handler is attached before time moves. The rejection happens inside the timer advance,
    // and without a handler by then it would count as unhandled.
    const outcome = first.catch((error) => error);
    // 14999 ms is one short of the limit, so the attempt must still be open; the next single
    // millisecond ends it.
    await jest.advanceTimersByTimeAsync(14999);
    expect(central.isLinked('AA:01')).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect((await outcome).errorCode).toBe(E.OperationTimedOut);

    const second = central.connectToDevice('AA:01', { timeout: 15000 });
    await jest.advanceTimersByTimeAsync(5000);
    // The attempt is 5000 ms old here, within its 15000 ms. It completes through the advertising
    // listener, not through a new call.
    peer.setAdvertising(true);
    await expect(second).resolves.toMatchObject({ id: 'AA:01' });
    // Brings the total to 25000 ms, past the second attempt's limit, to prove that its timer no
    // longer acts on the established link.
    await jest.advanceTimersByTimeAsync(20000);
    expect(central.isLinked('AA:01')).toBe(true);
  });

  it('without a time-out an unknown id never answers', async () => {
    const central = new InProcessCentral();
    const settled = jest.fn();
    // The same mock takes both outcomes, so neither a success nor a failure can slip by unnoticed.
    central.connectToDevice('nope').then(settled, settled);
    await jest.advanceTimersByTimeAsync(60000);
    expect(settled).not.toHaveBeenCalled();
  });

  it('a cancel or destroy ends attempts on unknown ids and their timers', async () => {
    const central = new InProcessCentral();
    // Twenty days is 1,728,000,000 ms, still below the 2,147,483,647 ms one timer can hold. The id
    // 'nope' appears twice to show that each attempt owns a timer, even for the same id.
    const outcomes = ['nope', 'nope', 'other'].map((id) =>
      central.connectToDevice(id, { timeout: 20 * 24 * 3600 * 1000 }).catch((e) => e.errorCode),
    );
    expect(central.pendingConnectionTimers()).toBe(3);
    // Only the effect on the attempts matters here, so the cancel's own outcome is swallowed. It
    // ends both attempts on 'nope', taking the count from three to one; destroy() then ends
    // 'other' with a different code.
    await central.cancelDeviceConnection('nope').catch(() => undefined);
    expect(central.pendingConnectionTimers()).toBe(1);
    await central.destroy();
    expect(await Promise.all(outcomes)).toEqual([
      E.OperationCancelled,
      E.OperationCancelled,
      E.BluetoothManagerDestroyed,
    ]);
    // Asks jest rather than the central, so a timer the central had lost track of would show up
    // here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a time-out past what a timer can wait waits that long instead of failing at once', async () => {
    const central = new InProcessCentral({
      peers: [Object.assign(new FakePeer(), { advertising: false })],
    });
    const settled = jest.fn();
    for (const id of ['AA:01', 'nope']) {
      // 2 ** 40 ms is far beyond the signed 32-bit limit of setTimeout, which turns longer delays
      // into about 1 ms. Passing the value straight on would fail the attempt at once. A known but
      // silent sofa and an unknown id are both tried, as each has to wait.
      central.connectToDevice(id, { timeout: 2 ** 40 }).then(settled, settled);
    }
    await jest.advanceTimersByTimeAsync(24 * 3600 * 1000);
    expect(settled).not.toHaveBeenCalled();
  });

  it('honours the latency of each operation', async () => {
    const central = new InProcessCentral({ peers: [new FakePeer()], latency: { connect: 300 } });
    const done = jest.fn();
    central.connectToDevice('AA:01').then(done);
    await jest.advanceTimersByTimeAsync(299);
    expect(done).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });

  it('cancelling notifies the watch without an error, then resolves; twice is an error', async () => {
    const central = new InProcessCentral({ peers: [new FakePeer()] });
    await connected(central);
    const order: string[] = [];
    // The notice and the resolution go into one list, because their order is the point: watchers
    // must hear of the drop before the caller continues.
    central.onDeviceDisconnected('AA:01', (error) => order.push(`notice ${String(error)}`));
    await central.cancelDeviceConnection('AA:01').then(() => order.push('resolved'));
    expect(order).toEqual(['notice null', 'resolved']);
    await expect(central.cancelDeviceConnection('AA:01')).rejects.toMatchObject({
      errorCode: E.DeviceNotConnected,
    });
  });

  it('a sofa that reboots drops the link: pending work fails, watch removed hears nothing', async () => {
    const peer = new FakePeer();
    // Both operations take 50 ms so that they are still in flight when the sofa reboots.
    const central = new InProcessCentral({ peers: [peer], latency: { read: 50, isConnected: 50 } });
    const { device, level } = await connected(central);
    const kept = jest.fn();
    const removed = jest.fn();
    central.onDeviceDisconnected('AA:01', kept);
    central.onDeviceDisconnected('AA:01', removed).remove();
    const read = level.read('_1').catch((error) => error);
    const asked = device.isConnected().catch((error) => error);
    peer.reboot();
    // No time passes here, so the pending read has to fail because of the drop and not when its 50
    // ms run out.
    await settle();
    expect((await read).errorCode).toBe(E.DeviceDisconnected);
    await jest.advanceTimersByTimeAsync(50);
    // A question, not a GATT operation: the drop makes its answer false, not a failure.
    expect(await asked).toBe(false);
    expect(kept).toHaveBeenCalledWith(null, expect.objectContaining({ id: 'AA:01' }));
    expect(removed).not.toHaveBeenCalled();
    // Started after the drop, this read answers DeviceNotConnected; the one that was in flight
    // answered DeviceDisconnected. Callers can tell the two cases apart by the code.
    const late = level.read('_2').catch((error) => error);
    await jest.advanceTimersByTimeAsync(50);
    expect((await late).errorCode).toBe(E.DeviceNotConnected);
  });

  // A phone's stack takes its calls in order: the cancel ends what was there, and the connect
  // called next is an attempt of its own, whichever of the two answers first.
  it.each([
    ['a link', {}],
    ['a link', { cancelConnection: 30, connect: 10 }],
    ['an attempt', { connect: 200 }],
    ['an attempt', { cancelConnection: 300, connect: 100 }],
  ] as const)(
    'a connect called right after the cancel of %s links (latency %j)',
    async (stage, latency) => {
      const central = new InProcessCentral({ peers: [new FakePeer()], latency });
      const notices = jest.fn();
      central.onDeviceDisconnected('AA:01', notices);
      const first = central.connectToDevice('AA:01').catch((error) => error.errorCode);
      // For a link, 50 ms outlasts the longest connect latency of those rows, 10 ms. For an
      // attempt no time passes, so its 100 or 200 ms are still running when the cancel comes.
      await jest.advanceTimersByTimeAsync(stage === 'a link' ? 50 : 0);

      // Neither call is awaited before the next, so both are issued in the same turn. In the row
      // with cancelConnection 300 and connect 100, the new connect is due to answer well before
      // the cancel does.
      const cancelled = central.cancelDeviceConnection('AA:01').catch((error) => error);
      const again = central.connectToDevice('AA:01').catch((error) => error);
      await jest.advanceTimersByTimeAsync(1000);

      expect(await cancelled).toMatchObject({ id: 'AA:01' });
      expect(await again).toMatchObject({ id: 'AA:01' });
      if (stage === 'an attempt') expect(await first).toBe(E.OperationCancelled);
      expect(central.isLinked('AA:01')).toBe(true);
      // Only an established link produces a disconnect notice; an attempt that is cancelled was
      // never connected, and its caller learns of it through the rejection.
      expect(notices).toHaveBeenCalledTimes(stage === 'a link' ? 1 : 0);
      // Proves the new link can be used, in case a late cancel left isLinked true but the
      // connection stale.
      await expect(
        central.discoverAllServicesAndCharacteristicsForDevice('AA:01'),
      ).resolves.toMatchObject({ id: 'AA:01' });
    },
  );

  it('lists already-connected sofas of a service', async () => {
    const central = new InProcessCentral({ peers: [new FakePeer(), new FakePeer('AA:02')] });
    await connected(central, 'AA:02');
    expect((await central.connectedDevices([SERVICE])).map((d) => d.id)).toEqual(['AA:02']);
    expect(await central.connectedDevices(['180f'])).toEqual([]);
  });
});

describe('characteristics and transactions', () => {
  it('reads, writes and records the bytes; uuids can be reported in upper case', async () => {
    const peer = new FakePeer();
    const central = new InProcessCentral({ peers: [peer], uuidCase: 'upper' });
    const { level, pin } = await connected(central);
    // Only the uuid handed to the caller is in upper case. The peer's record and the traffic below
    // stay in lower case, so code that compares them must not mix the two.
    expect(level.uuid).toBe(LEVEL.toUpperCase());
    const read = await level.read('_1');
    expect(Buffer.from(read.value!, 'base64')[0]).toBe(3);
    await pin.writeWithResponse(b64('7'), '_2');
    await level.writeWithoutResponse(b64('12'), '_3');
    expect(peer.written).toEqual([
      { uuid: PIN, text: '7', withResponse: true },
      { uuid: LEVEL, text: '12', withResponse: false },
    ]);
    // Connecting and discovery leave records without a characteristic, so they are filtered out to
    // keep the expected list to the three operations.
    const gatt = central.traffic.filter((r) => r.characteristicUuid != null);
    // A read logs the bytes it answered and a write those it sent: the level 3 gives [3], '7'
    // gives 0x37 and '12' gives 0x31, 0x32.
    expect(gatt.map((r) => [r.op, r.characteristicUuid, r.transactionId, r.bytes])).toEqual([
      ['read', LEVEL, '_1', [3]],
      ['writeWithResponse', PIN, '_2', [0x37]],
      ['writeWithoutResponse', LEVEL, '_3', [0x31, 0x32]],
    ]);
  });

  it('turns a refusal by the sofa into a write failure carrying its ATT code', async () => {
    const central = new InProcessCentral({ peers: [new FakePeer()] });
    const { pin } = await connected(central);
    await expect(pin.writeWithResponse(b64('8'))).rejects.toMatchObject({
      name: 'BleError',
      errorCode: E.CharacteristicWriteFailed,
      attErrorCode: 0x0e,
      reason: 'wrong count',
    });
  });

  it.each([
    [
      'write with response where only writes without response are allowed',
      (c: Awaited<ReturnType<typeof connected>>) => c.level.writeWithResponse(b64('1')),
      E.CharacteristicWriteFailed,
    ],
    [
      'monitor a characteristic without notify',
      (c: Awaited<ReturnType<typeof connected>>) =>
        new Promise((resolve) => c.pin.monitor((e) => resolve(Promise.reject(e)))),
      E.CharacteristicNotifyChangeFailed,
    ],
  ])('refuses to %s', async (_, act, code) => {
    const central = new InProcessCentral({ peers: [new FakePeer()] });
    const handles = await connected(central);
    await expect(act(handles)).rejects.toMatchObject({ errorCode: code });
  });

  it('cancelling a pending read fails it with "Operation was cancelled"; unknown ids are harmless', async () => {
    const central = new InProcessCentral({ peers: [new FakePeer()], latency: { read: 100 } });
    const { level } = await connected(central);
    const read = level.read('_7').catch((error) => error);
    // No time is advanced before the result is checked, so the read must end through the cancel
    // and not after its 100 ms latency.
    await central.cancelTransaction('_7');
    await central.cancelTransaction('_404');
    expect(await read).toMatchObject({
      errorCode: E.OperationCancelled,
      message: 'Operation was cancelled',
    });
  });

  it('a second operation under a pending id cancels the first', async () => {
    const central = new InProcessCentral({ peers: [new FakePeer()], latency: { read: 100 } });
    const { level } = await connected(central);
    const first = level.read('_1').catch((error) => error);
    // Reuses '_1' while the first read is pending. The newer operation takes over the id, and the
    // older one fails as cancelled instead of both sharing it.
    const second = level.read('_1');
    await jest.advanceTimersByTimeAsync(100);
    expect((await first).errorCode).toBe(E.OperationCancelled);
    await expect(second).resolves.toBeTruthy();
  });

  it('monitors until cancelled, then reports the cancellation once', async () => {
    const peer = new FakePeer();
    const central = new InProcessCentral({ peers: [peer] });
    const { level } = await connected(central);
    const calls: [number | null, number | null][] = [];
    level.monitor((error, c) => {
      // Flattens each callback into a pair of error code and first byte, so one list shows the
      // values, the final error and their order.
      calls.push([error?.errorCode ?? null, c ? Buffer.from(c.value!, 'base64')[0] : null]);
    }, '_m');
    // Lets the subscription take effect before the level changes.
    await settle();
    peer.setLevel(9);
    await settle();
    expect(central.pendingTransactions()).toEqual(['_m']);
    await central.cancelTransaction('_m');
    // Comes after the cancel, so 10 must not appear in the calls. The repeated cancel below must
    // not add a second cancellation either.
    peer.setLevel(10);
    await central.cancelTransaction('_m');
    await settle();
    expect(calls).toEqual([
      [null, 9],
      [E.OperationCancelled, null],
    ]);
    expect(central.pendingTransactions()).toEqual([]);
  });
});

describe('fault injection', () => {
  it('drops the link after N operations', async () => {
    const central = new InProcessCentral({ peers: [new FakePeer()] });
    const { pin } = await connected(central);
    // The number counts operations that still succeed: with 1 the first write passes, and the
    // second finds the link gone.
    central.dropLinkAfter(1);
    await pin.writeWithResponse(b64('7'));
    await expect(pin.writeWithResponse(b64('7'))).rejects.toMatchObject({
      errorCode: E.DeviceNotConnected,
    });
    expect(central.isLinked('AA:01')).toBe(false);
  });

  it.each([
    [
      'refuses',
      'refuse' as const,
      { errorCode: E.CharacteristicReadFailed, attErrorCode: 0x0e },
      0,
    ],
    ['delays', { delayMs: 700 }, { value: expect.any(String) }, 700],
  ])('%s the operation after N, and only that one', async (_, fault, outcome, late) => {
    const central = new InProcessCentral({ peers: [new FakePeer()] });
    const { level } = await connected(central);
    // Two reads pass and the third meets the fault. The last column says how late that read may
    // answer: 0 for the refusal, 700 ms for the delay.
    central.faultAfter(2, fault);
    await level.read();
    await level.read();
    const third = jest.fn();
    // Both handlers mark completion and hand on the result or the error, so one toMatchObject can
    // check either outcome without a rejection escaping.
    const result = level.read().then(
      (c) => (third(), c),
      (e) => (third(), e),
    );
    // For the delay this stops at 699 ms, where the read must still be open, and the next
    // millisecond completes it. A refusal needs no time at all.
    await jest.advanceTimersByTimeAsync(late === 0 ? 0 : late - 1);
    if (late > 0) expect(third).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(await result).toMatchObject(outcome);
    await expect(level.read()).resolves.toBeTruthy();
    expect(central.isLinked('AA:01')).toBe(true);
  });

  it('refuses the next write only', async () => {
    const central = new InProcessCentral({ peers: [new FakePeer()] });
    const { level } = await connected(central);
    central.refuseNextWrite();
    await expect(level.writeWithoutResponse(b64('1'))).rejects.toMatchObject({
      errorCode: E.CharacteristicWriteFailed,
    });
    await expect(level.writeWithoutResponse(b64('1'))).resolves.toBeTruthy();
  });

  it('delays the next operation', async () => {
    const central = new InProcessCentral({ peers: [new FakePeer()] });
    const { level } = await connected(central);
    central.delayNext(500);
    const done = jest.fn();
    level.read().then(done);
    await jest.advanceTimersByTimeAsync(499);
    expect(done).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });

  it('delays the next operation of the kind asked for, leaving others on time', async () => {
    const central = new InProcessCentral({ peers: [new FakePeer()] });
    const { level } = await connected(central);
    central.delayNext(500, 'read');
    // Awaited without moving the clock: if state() took up the delay meant for reads, this line
    // would hang until the test timed out.
    await expect(central.state()).resolves.toBe('PoweredOn');
    const done = jest.fn();
    level.read().then(done);
    await jest.advanceTimersByTimeAsync(499);
    expect(done).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });

  it('adds armed delays up to a minute at most', async () => {
    const central = new InProcessCentral({ peers: [new FakePeer()] });
    const { level } = await connected(central);
    // The two delays would add up to 120000 ms, but the sum is capped at 60000, so the read is
    // finished after one minute.
    central.delayNext(60000);
    central.delayNext(60000);
    const done = jest.fn();
    level.read().then(done);
    await jest.advanceTimersByTimeAsync(60000);
    expect(done).toHaveBeenCalled();
  });

  it('malforms the next read and the next notification', async () => {
    const peer = new FakePeer();
    const central = new InProcessCentral({ peers: [peer] });
    const { level } = await connected(central);
    central.malformNextRead(Uint8Array.of(0xff, 0xfe));
    expect((await level.read()).value).toBe(Buffer.from([0xff, 0xfe]).toString('base64'));
    expect((await level.read()).value).toBe(Buffer.from([3]).toString('base64'));
    const values: (string | null)[] = [];
    level.monitor((_, c) => values.push(c?.value ?? null));
    await settle();
    central.malformNextNotification();
    // Two changes in a row show that the fault is spent on the first notification: the second one
    // carries 5 unaltered.
    peer.setLevel(4);
    peer.setLevel(5);
    await settle();
    expect(values).toEqual(['', Buffer.from([5]).toString('base64')]);
  });

  it('fails the next connection attempt', async () => {
    const central = new InProcessCentral({ peers: [new FakePeer()] });
    central.failNextConnection();
    await expect(central.connectToDevice('AA:01')).rejects.toMatchObject({
      errorCode: E.DeviceConnectionFailed,
    });
    await expect(central.connectToDevice('AA:01')).resolves.toMatchObject({ id: 'AA:01' });
  });
});

describe('faults armed on one sofa', () => {
  /** Two linked sofas; the fault goes on the second, then each sofa meets the operation. */
  async function twoSofas() {
    const central = new InProcessCentral({
      peers: [new FakePeer('AA:01'), new FakePeer('AA:02')],
    });
    const first = await connected(central, 'AA:01');
    const second = await connected(central, 'AA:02');
    return { central, first, second };
  }

  type Pair = Awaited<ReturnType<typeof twoSofas>>['first'];
  // Turns a promise into its error code, or null on success. An unaffected sofa therefore yields
  // null, which differs from each expected code.
  const failure = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e: { errorCode: number }) => e.errorCode,
    );

  it.each([
    [
      'refuse-next-write',
      (c: InProcessCentral) => c.faultsOn('AA:02').refuseNextWrite(),
      (s: Pair) => failure(s.level.writeWithoutResponse(b64('1'))),
      E.CharacteristicWriteFailed,
    ],
    [
      'malformed-next-read',
      (c: InProcessCentral) => c.faultsOn('AA:02').malformNextRead(Uint8Array.of(9, 9)),
      async (s: Pair) => (await s.level.read()).value,
      Buffer.from([9, 9]).toString('base64'),
    ],
    [
      'drop-link-after',
      (c: InProcessCentral) => c.faultsOn('AA:02').dropLinkAfter(0),
      (s: Pair) => failure(s.level.read()),
      E.DeviceNotConnected,
    ],
  ])('%s waits for that sofa, whatever the other does first', async (kind, arm, act, hit) => {
    // Each row gives how to arm the fault on AA:02, the operation that triggers it, and the result
    // expected when it strikes.
    const { central, first, second } = await twoSofas();
    arm(central);
    expect(central.armedFaults('AA:02')).toEqual([expect.objectContaining({ kind })]);
    expect(central.armedFaults('AA:01')).toEqual([]);
    // The other sofa goes first, and twice, because a fault wrongly shared between sofas would be
    // used up here and be missing for the one it was armed on.
    expect(await act(first)).not.toEqual(hit);
    expect(await act(first)).not.toEqual(hit);
    expect(await act(second)).toEqual(hit);
    // A fault that has struck leaves the armed list, including the drop, which also took the link
    // with it.
    expect(central.armedFaults('AA:02')).toEqual([]);
  });

  it('fail-next-connection waits for a connection to that sofa', async () => {
    const central = new InProcessCentral({
      peers: [new FakePeer('AA:01'), new FakePeer('AA:02')],
    });
    central.faultsOn('AA:02').failNextConnection();
    await expect(central.connectToDevice('AA:01')).resolves.toMatchObject({ id: 'AA:01' });
    await expect(central.connectToDevice('AA:02')).rejects.toMatchObject({
      errorCode: E.DeviceConnectionFailed,
    });
    await expect(central.connectToDevice('AA:02')).resolves.toMatchObject({ id: 'AA:02' });
  });

  it('a delay armed on one sofa leaves the other on time', async () => {
    const { central, first, second } = await twoSofas();
    central.faultsOn('AA:02').delayNext(500, 'read');
    const done = jest.fn();
    void first.level.read().then(() => done('first'));
    void second.level.read().then(() => done('second'));
    await settle();
    expect(done.mock.calls).toEqual([['first']]);
    await jest.advanceTimersByTimeAsync(500);
    expect(done.mock.calls).toEqual([['first'], ['second']]);
  });

  it('lists what is still armed, counting down, and clears one sofa without the other', async () => {
    const changed: (string | null)[] = [];
    const central = new InProcessCentral({
      peers: [new FakePeer('AA:01'), new FakePeer('AA:02')],
      onFaultsChanged: (id) => changed.push(id),
    });
    const { level } = await connected(central, 'AA:02');
    const faults = central.faultsOn('AA:02');
    faults.dropLinkAfter(3);
    faults.refuseNextWrite(0x80);
    // Limited to 'monitor' so that the read below does not use it up.
    faults.delayNext(200, 'monitor');
    faults.malformNextNotification(Uint8Array.of(1));
    central.faultsOn('AA:01').failNextConnection();
    // This read fits none of the other armed faults; it only takes the drop counter from 3 to 2.
    await level.read();
    expect(central.armedFaults('AA:02')).toEqual([
      { kind: 'drop-link-after', operations: 2 },
      { kind: 'refuse-next-write', attErrorCode: 0x80 },
      { kind: 'delay-next', ms: 200, operation: 'monitor' },
      { kind: 'malformed-next-notification', bytes: [1] },
    ]);
    // Compared as sets, because the test cares which sofas were reported, not how often or in what
    // order.
    expect(new Set(changed)).toEqual(new Set(['AA:01', 'AA:02']));
    central.clearFaults('AA:02');
    expect(central.armedFaults('AA:02')).toEqual([]);
    expect(central.armedFaults('AA:01')).toEqual([{ kind: 'fail-next-connection' }]);
    // The handle a test kept arms again after the clear.
    faults.refuseNextWrite();
    await expect(level.writeWithoutResponse(b64('1'))).rejects.toMatchObject({
      errorCode: E.CharacteristicWriteFailed,
    });
    central.clearFaults();
    expect(central.armedFaults('AA:01')).toEqual([]);
  });

  it("a fault armed for any sofa lands on the first fitting operation, after that sofa's own", async () => {
    const { central, first, second } = await twoSofas();
    // Armed before the sofa's own fault, yet it strikes second: the sofa's own 0x82 wins over the
    // order of arming. The general one then lands on the next write, and nothing is left for the
    // first sofa.
    central.refuseNextWrite(0x81);
    central.faultsOn('AA:02').refuseNextWrite(0x82);
    const code = (p: Promise<unknown>) =>
      p.then(
        () => null,
        (e: { attErrorCode: number }) => e.attErrorCode,
      );
    expect(await code(second.level.writeWithoutResponse(b64('1')))).toBe(0x82);
    expect(await code(second.level.writeWithoutResponse(b64('1')))).toBe(0x81);
    expect(await code(first.level.writeWithoutResponse(b64('1')))).toBeNull();
  });
});

describe('the traffic record', () => {
  // Sums the payload of the records still kept, not of all that ever passed.
  const carried = (central: InProcessCentral) =>
    central.traffic.reduce((sum, r) => sum + r.bytes.length, 0);

  // The rows strain the window in opposite ways: many records with one byte each, where the cost
  // per record dominates, and 2,000 × 512 = 1,024,000 bytes of payload.
  it.each([
    [
      '25,000 reads of a byte',
      25_000,
      (c: Awaited<ReturnType<typeof connected>>) => c.level.read(),
    ],
    [
      '2,000 refused writes of 512 B, the most an attribute holds',
      2_000,
      (c: Awaited<ReturnType<typeof connected>>) =>
        c.pin.writeWithResponse(Buffer.alloc(512, 0x31).toString('base64')).catch(() => null),
    ],
  ])('keeps a window of bounded bytes after %s, and counts all of them', async (_, n, op) => {
    const central = new InProcessCentral({ peers: [new FakePeer()] });
    const linked = await connected(central);
    // Drops the records left by connecting and resets the counter, so that trafficCount() can
    // equal n exactly.
    central.clearTraffic();
    for (let i = 0; i < n; i++) void op(linked);
    await settle();
    expect(central.trafficCount()).toBe(n);
    // Each kept record weighs its bytes (8 a byte, as plain numbers) and a little more.
    const kept = central.traffic.length * 256 + carried(central) * 8;
    expect(kept).toBeLessThanOrEqual(TRAFFIC_BUDGET_BYTES * 1.1);
    // Guards against meeting the budget by keeping next to nothing.
    expect(central.traffic.length).toBeGreaterThan(10);
  });

  it('a read counts the bytes it answered against the window', async () => {
    const central = new InProcessCentral({ peers: [new FakePeer()] });
    const { level } = await connected(central);
    central.clearTraffic();
    for (let i = 0; i < 500; i++) {
      // A read's size is known only once it answers. Forcing 512-byte answers, 500 × 512 × 8 =
      // 2,048,000 in weight, shows that those bytes are charged to the window as well.
      central.malformNextRead(new Uint8Array(512));
      await level.read();
    }
    expect(carried(central) * 8).toBeLessThanOrEqual(TRAFFIC_BUDGET_BYTES * 1.1);
    expect(central.traffic.at(-1)?.bytes).toHaveLength(512);
  });

  it('records nothing for a sofa without a link, only the error it answers', async () => {
    const central = new InProcessCentral({ peers: [new FakePeer(), new FakePeer('AA:02')] });
    await connected(central);
    central.clearTraffic();
    const value = Buffer.alloc(6144).toString('base64');
    // AA:02 is known but not linked and AA:99 is unknown; both must answer the same error. The
    // 6144-byte value must not enter the record either.
    for (const id of ['AA:02', 'AA:99']) {
      await expect(
        central.writeCharacteristicWithoutResponseForDevice(id, SERVICE, LEVEL, value),
      ).rejects.toMatchObject({ errorCode: E.DeviceNotConnected });
      await expect(central.readCharacteristicForDevice(id, SERVICE, LEVEL)).rejects.toMatchObject({
        errorCode: E.DeviceNotConnected,
      });
    }
    expect(central.traffic).toEqual([]);
  });
});

it('hands out plain data: JSON of a device carries no manager', async () => {
  const central = new InProcessCentral({ peers: [new FakePeer()] });
  const device = await central.connectToDevice('AA:01');
  // Goes through JSON and back to look at what a serialised device really exposes, since the live
  // object may hold more than its JSON shows.
  expect(Object.keys(JSON.parse(JSON.stringify(device)))).not.toContain('_manager');
});
