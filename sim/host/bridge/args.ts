// The arguments a client may send for each op, checked place by place before any reaches the
// central: texts of bounded length, base64 that decodes, options with flat members only.
import type { BleOp, OpArgs } from '../../../src/platform/ble/ops';
import { isRecord, type WireError } from '../../../src/platform/ble/wire';
import { BLE_ERROR_CODES as E } from '../../../src/platform/ble/objects';
import { MAX_TIMER_MS } from '../../central/timing';

const MAX_TEXT = 256;
const MAX_BASE64 = 8192;
const MAX_LIST = 64;

// What a client may send in each place. A transaction id under which the op runs is `tx?`; one
// that names another op's transaction is `tx`.
type ArgKind =
  | 'text'
  | 'text?'
  | 'texts'
  | 'texts|null'
  | 'base64'
  | 'options?'
  | 'options|null'
  | 'tx'
  | 'tx?'
  | 'bool?';

/** The kinds that fit a parameter of the contract's type. */
type ArgKindFor<T> = [T] extends [string]
  ? 'text' | 'base64' | 'tx'
  : [T] extends [string | undefined]
    ? 'text?' | 'tx?'
    : [T] extends [string[]]
      ? 'texts'
      : [T] extends [string[] | null]
        ? 'texts|null'
        : [T] extends [boolean | undefined]
          ? 'bool?'
          : [T] extends [object | undefined]
            ? 'options?'
            : [T] extends [object | null]
              ? 'options|null'
              : never;

type ArgKindsFor<P extends readonly unknown[]> = { readonly [I in keyof P]-?: ArgKindFor<P[I]> };

/** Each op's arguments, one kind a place: the contract's, but the listener. */
const ARGS: { readonly [K in BleOp]: ArgKindsFor<OpArgs<K>> } = {
  setLogLevel: ['text'],
  destroy: [],
  state: [],
  onStateChange: ['bool?'],
  startDeviceScan: ['texts|null', 'options|null'],
  stopDeviceScan: [],
  connectedDevices: ['texts'],
  connectToDevice: ['text', 'options?'],
  cancelDeviceConnection: ['text'],
  onDeviceDisconnected: ['text'],
  isDeviceConnected: ['text'],
  discoverAllServicesAndCharacteristicsForDevice: ['text', 'tx?'],
  servicesForDevice: ['text'],
  characteristicsForDevice: ['text', 'text'],
  readCharacteristicForDevice: ['text', 'text', 'text', 'tx?'],
  writeCharacteristicWithResponseForDevice: ['text', 'text', 'text', 'base64', 'tx?'],
  writeCharacteristicWithoutResponseForDevice: ['text', 'text', 'text', 'base64', 'tx?'],
  monitorCharacteristicForDevice: ['text', 'text', 'text', 'tx?'],
  cancelTransaction: ['tx'],
};

/** A message the bridge will not run: its answer says why. */
export class BadRequest extends Error {}

export function badRequest(message: string): WireError {
  return { errorCode: E.UnknownError, message, reason: 'bad request', attErrorCode: null };
}

function isText(value: unknown, max = MAX_TEXT): value is string {
  return typeof value === 'string' && value.length <= max;
}

/** Options keep only flat primitive members: nothing a client sends reaches deeper. */
function flatOptions(value: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (['string', 'number', 'boolean'].includes(typeof member)) out[key] = member;
  }
  return out;
}

function checkArg(kind: ArgKind, value: unknown, position: number, op: string): unknown {
  const fail = (what: string): never => {
    throw new BadRequest(`Bad arguments for ${op}: argument ${position + 1} must be ${what}`);
  };
  const absent = value === undefined || value === null;
  switch (kind) {
    case 'text':
    case 'tx':
      return isText(value) ? value : fail('a text');
    case 'text?':
    case 'tx?':
      return absent ? undefined : isText(value) ? value : fail('a text or absent');
    case 'texts':
    case 'texts|null':
      if (kind === 'texts|null' && absent) return null;
      if (Array.isArray(value) && value.length <= MAX_LIST && value.every((v) => isText(v))) {
        return value;
      }
      return fail(kind === 'texts' ? 'a list of texts' : 'a list of texts or null');
    case 'base64':
      return isText(value, MAX_BASE64) && /^[A-Za-z0-9+/]*={0,2}$/.test(value)
        ? value
        : fail('base64 text');
    case 'options?':
    case 'options|null': {
      if (absent) return kind === 'options?' ? undefined : null;
      if (!isRecord(value)) return fail('an object');
      const options = flatOptions(value);
      const timeout = options.timeout;
      if (
        timeout !== undefined &&
        !(
          Number.isSafeInteger(timeout) &&
          (timeout as number) >= 0 &&
          (timeout as number) <= MAX_TIMER_MS
        )
      ) {
        return fail(`an object whose timeout is a whole number of ms up to ${MAX_TIMER_MS}`);
      }
      return options;
    }
    case 'bool?':
      return absent ? undefined : typeof value === 'boolean' ? value : fail('a boolean');
  }
}

/** A client's arguments for `op`, checked and with absent ones filled in; throws BadRequest. */
export function checkArgs(op: BleOp, args: unknown): unknown[] {
  if (args !== undefined && !Array.isArray(args)) {
    throw new BadRequest(`Bad arguments for ${op}: args must be a list`);
  }
  const given = (args ?? []) as unknown[];
  const kinds: readonly ArgKind[] = ARGS[op];
  if (given.length > kinds.length) {
    throw new BadRequest(`Bad arguments for ${op}: at most ${kinds.length} expected`);
  }
  return kinds.map((kind, i) => checkArg(kind, given[i], i, op));
}

/** Where an op takes a transaction id, and whether the op runs under it. */
export function transactionArg(op: BleOp): { at: number; runsUnder: boolean } | null {
  const kinds: readonly ArgKind[] = ARGS[op];
  const at = kinds.findIndex((kind) => kind === 'tx' || kind === 'tx?');
  return at < 0 ? null : { at, runsUnder: kinds[at] === 'tx?' };
}
