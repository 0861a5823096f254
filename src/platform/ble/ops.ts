// The central's operations: for each, how many arguments it sends, the shape of its answer and
// of the events its listener hears. Whatever relays the central (the browser's central, the
// host's bridge, the stand-in for the library's native module) takes its operations from this
// one list. Its type is read off the contract, so a contract method without an entry, or an entry
// of the wrong shape or count, does not compile.
import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  CharacteristicListener,
  DeviceListener,
  State,
  Subscription,
} from './index';

/** The shape of an op's answer, so the side that receives it knows which objects to rebuild. */
export type ResultKind =
  'void' | 'plain' | 'device' | 'devices' | 'services' | 'characteristic' | 'characteristics';

/** The shape of the events an op's listener hears. */
export type EventKind = 'state' | 'device' | 'characteristic';

/** What each kind of answer is, as the contract hands it out. */
export interface Results {
  void: void;
  plain: unknown;
  device: BleDevice;
  devices: BleDevice[];
  services: BleService[];
  characteristic: BleCharacteristic;
  characteristics: BleCharacteristic[];
}

/** What a listener hears besides the error: the state alone, or an object or null. */
export interface Events {
  state: State;
  device: BleDevice | null;
  characteristic: BleCharacteristic | null;
}

export type BleOp = keyof BleCentral;

type Listener = (...args: never[]) => unknown;

type ResultKindOf<T> = [T] extends [void]
  ? 'void'
  : [T] extends [BleDevice[]]
    ? 'devices'
    : [T] extends [BleService[]]
      ? 'services'
      : [T] extends [BleCharacteristic[]]
        ? 'characteristics'
        : [T] extends [BleDevice]
          ? 'device'
          : [T] extends [BleCharacteristic]
            ? 'characteristic'
            : [T] extends [object]
              ? never
              : 'plain';

type ListenerOf<M> = M extends (...args: infer A) => unknown ? Extract<A[number], Listener> : never;

type EventKindOf<L> = [L] extends [DeviceListener]
  ? 'device'
  : [L] extends [CharacteristicListener]
    ? 'characteristic'
    : [L] extends [(state: State) => void]
      ? 'state'
      : never;

/** How many arguments a method takes but its listener, optional ones counted. */
type ArgCountOf<M> = M extends (...args: infer P) => unknown
  ? Required<WithoutListener<P>>['length']
  : never;

/**
 * What the contract says of a method: a Subscription carries events, a promise an answer; and
 * how many arguments go to the side that runs it.
 */
type OpEntry<M> = M extends (...args: never[]) => infer R
  ? { readonly args: ArgCountOf<M> } & ([R] extends [Subscription]
      ? { readonly events: EventKindOf<ListenerOf<M>> }
      : [ListenerOf<M>] extends [never]
        ? { readonly answer: ResultKindOf<Awaited<R>> }
        : {
            readonly answer: ResultKindOf<Awaited<R>>;
            readonly events: EventKindOf<ListenerOf<M>>;
          })
  : never;

export const BLE_OPS = {
  setLogLevel: { answer: 'plain', args: 1 },
  destroy: { answer: 'void', args: 0 },
  state: { answer: 'plain', args: 0 },
  stopDeviceScan: { answer: 'void', args: 0 },
  connectedDevices: { answer: 'devices', args: 1 },
  connectToDevice: { answer: 'device', args: 2 },
  cancelDeviceConnection: { answer: 'device', args: 1 },
  isDeviceConnected: { answer: 'plain', args: 1 },
  discoverAllServicesAndCharacteristicsForDevice: { answer: 'device', args: 2 },
  servicesForDevice: { answer: 'services', args: 1 },
  characteristicsForDevice: { answer: 'characteristics', args: 2 },
  readCharacteristicForDevice: { answer: 'characteristic', args: 4 },
  writeCharacteristicWithResponseForDevice: { answer: 'characteristic', args: 5 },
  writeCharacteristicWithoutResponseForDevice: { answer: 'characteristic', args: 5 },
  cancelTransaction: { answer: 'void', args: 1 },
  // Answered once when the scan has started; devices then arrive as events.
  startDeviceScan: { answer: 'void', events: 'device', args: 2 },
  onStateChange: { events: 'state', args: 1 },
  onDeviceDisconnected: { events: 'device', args: 1 },
  monitorCharacteristicForDevice: { events: 'characteristic', args: 4 },
} as const satisfies { readonly [K in BleOp]: OpEntry<BleCentral[K]> };

type Ops = typeof BLE_OPS;

/** Ops answered once, through a promise. */
export type CallOp = { [K in BleOp]: Ops[K] extends { answer: ResultKind } ? K : never }[BleOp];

/** Ops whose listener hears events: the subscriptions, and the scan. */
export type ListeningOp = {
  [K in BleOp]: Ops[K] extends { events: EventKind } ? K : never;
}[BleOp];

/** Ops that return a Subscription at once rather than a promise. */
export type SubscribeOp = Exclude<ListeningOp, CallOp>;

type AnswerKind<K extends CallOp> = Extract<Ops[K], { answer: ResultKind }>['answer'];

/** The kind of events an op's listener hears. */
export type EventsOf<K extends ListeningOp> = Extract<Ops[K], { events: EventKind }>['events'];

/** What an op answers, as the contract types it. */
export type Answer<K extends CallOp> = Awaited<ReturnType<BleCentral[K]>>;

/** A parameter list without its listener; optional parameters stay optional. */
type WithoutListener<P extends readonly unknown[]> = P extends readonly [infer H, ...infer R]
  ? [H] extends [Listener]
    ? WithoutListener<R>
    : [H, ...WithoutListener<R>]
  : P extends readonly [(infer H)?, ...infer R]
    ? number extends R['length']
      ? []
      : R extends readonly []
        ? [H?]
        : [H?, ...WithoutListener<R>]
    : [];

/** An op's arguments but its listener: what goes to the side that runs it. */
export type OpArgs<K extends BleOp> = WithoutListener<Parameters<BleCentral[K]>>;

const OPS = Object.keys(BLE_OPS) as BleOp[];

/** Ops answered once, by the kind of answer. */
export const CALL_OPS = Object.fromEntries(
  OPS.flatMap((op) => {
    const entry: { answer?: ResultKind; events?: EventKind } = BLE_OPS[op];
    return entry.answer == null ? [] : [[op, entry.answer]];
  }),
) as { readonly [K in CallOp]: AnswerKind<K> };

export const SUBSCRIBE_OPS = OPS.filter(
  (op) => !Object.hasOwn(CALL_OPS, op),
) as readonly SubscribeOp[];

export const isCallOp = (op: unknown): op is CallOp =>
  typeof op === 'string' && Object.hasOwn(CALL_OPS, op);

export const isSubscribeOp = (op: unknown): op is SubscribeOp =>
  typeof op === 'string' && (SUBSCRIBE_OPS as readonly string[]).includes(op);

export function eventsOf<K extends ListeningOp>(op: K): EventsOf<K> {
  return (BLE_OPS[op] as { events: EventsOf<K> }).events;
}
