// The radio rig's btmon traces with the sofa's secrets blanked: the PIN counts and WiFi
// passphrases that the app writes over the air must not reach a log. A trace (btmon's snoop
// file, the monitor format) is kept whole, packet for packet, with the value of every ATT write
// to those characteristics set to zeros. Their handles come from the characteristic
// declarations the central discovered in the same trace; in a trace without them, every value
// written or notified is blanked. Usage: tsx scripts/radio/scrubTrace.ts RAW_DIR SCRUBBED_DIR
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { SOFA_UUIDS } from '../../src/link/gatt';

/** The characteristics whose written values are secret. */
export const SECRET_UUIDS: readonly string[] = [
  SOFA_UUIDS.CHARACTERISTIC_PIN,
  SOFA_UUIDS.CHARACTERISTIC_WIFI_PASSWORD,
];

const MAGIC = 'btsnoop\0';
const FILE_HEADER = 16;
const RECORD_HEADER = 24;
/** btmon's own format: each record's flags carry the controller's index and the packet's kind. */
const MONITOR_DATALINK = 2001;
const ACL_TX = 4;
const ACL_RX = 5;
const ATT_CID = 0x0004;
const L2CAP_HEADER = 4;
const ACL_CONTINUATION = 0b01;

const READ_BY_TYPE_RESPONSE = 0x09;
/** Operations that carry a handle and then the attribute's value (offset first for prepares). */
const VALUE_AT: ReadonlyMap<number, number> = new Map([
  [0x12, 3], // write request
  [0x52, 3], // write command
  [0xd2, 3], // signed write command
  [0x16, 5], // prepare write request
  [0x17, 5], // prepare write response, which echoes it
  [0x1b, 3], // notification
  [0x1d, 3], // indication
]);

/** One L2CAP frame, put together from its ACL fragments, with where each byte is in the file. */
interface Frame {
  readonly cid: number;
  readonly length: number;
  readonly data: number[];
  readonly at: number[];
}

/** A UUID as a declaration carries it: 16 bytes, least significant first. */
const uuidBytes = (uuid: string) => Buffer.from(uuid.replace(/-/g, ''), 'hex').reverse();

/** The L2CAP frames of every ACL link in the trace, in order. */
function frames(trace: Buffer): Frame[] {
  if (trace.length < FILE_HEADER || trace.toString('latin1', 0, 8) !== MAGIC) {
    throw new Error('not a btsnoop trace');
  }
  const datalink = trace.readUInt32BE(12);
  if (datalink !== MONITOR_DATALINK) throw new Error(`btsnoop datalink ${datalink}, not btmon's`);
  const done: Frame[] = [];
  const open = new Map<string, Frame>();
  let offset = FILE_HEADER;
  while (offset + RECORD_HEADER <= trace.length) {
    const included = trace.readUInt32BE(offset + 4);
    const flags = trace.readUInt32BE(offset + 8);
    const start = offset + RECORD_HEADER;
    offset = start + included;
    const opcode = flags & 0xffff;
    if ((opcode !== ACL_TX && opcode !== ACL_RX) || included < 4 || offset > trace.length) continue;
    const header = trace.readUInt16LE(start);
    const key = `${flags >>> 16}:${opcode}:${header & 0x0fff}`;
    const payload = start + 4;
    const end = Math.min(payload + trace.readUInt16LE(start + 2), offset);
    const collect = (frame: Frame, from: number) => {
      for (let i = from; i < end; i++) {
        frame.data.push(trace[i]);
        frame.at.push(i);
      }
    };
    if (((header >> 12) & 0b11) !== ACL_CONTINUATION) {
      // A new frame: one left unfinished is kept as far as it went.
      const unfinished = open.get(key);
      if (unfinished != null) done.push(unfinished);
      open.delete(key);
      if (end - payload < L2CAP_HEADER) continue;
      const frame: Frame = {
        length: trace.readUInt16LE(payload),
        cid: trace.readUInt16LE(payload + 2),
        data: [],
        at: [],
      };
      collect(frame, payload + L2CAP_HEADER);
      open.set(key, frame);
    } else {
      const frame = open.get(key);
      if (frame == null) continue;
      collect(frame, payload);
    }
    const frame = open.get(key)!;
    if (frame.data.length >= frame.length) {
      done.push(frame);
      open.delete(key);
    }
  }
  done.push(...open.values());
  return done;
}

/** Value handles of the characteristics `uuids` names, from the declarations discovered. */
function declaredHandles(att: readonly Frame[], uuids: readonly string[]): Set<number> {
  const wanted = uuids.map(uuidBytes);
  const handles = new Set<number>();
  for (const { data } of att) {
    // Each entry: its own handle, then properties, the value's handle and a 128-bit UUID.
    if (data[0] !== READ_BY_TYPE_RESPONSE || data[1] !== 21) continue;
    for (let entry = 2; entry + 21 <= data.length; entry += 21) {
      const uuid = Buffer.from(data.slice(entry + 5, entry + 21));
      if (wanted.some((w) => w.equals(uuid))) handles.add(data[entry + 3] | (data[entry + 4] << 8));
    }
  }
  return handles;
}

/** The trace with every secret value zeroed, and how many values were. */
export function scrubTrace(
  trace: Buffer,
  uuids: readonly string[] = SECRET_UUIDS,
): { trace: Buffer; blanked: number } {
  const att = frames(trace).filter((frame) => frame.cid === ATT_CID && frame.data.length > 0);
  const secret = declaredHandles(att, uuids);
  const scrubbed = Buffer.from(trace);
  let blanked = 0;
  for (const { data, at } of att) {
    const valueAt = VALUE_AT.get(data[0]);
    if (valueAt == null) continue;
    const handle = data.length >= 3 ? data[1] | (data[2] << 8) : null;
    if (secret.size > 0 && handle != null && !secret.has(handle)) continue;
    for (const position of at.slice(valueAt)) scrubbed[position] = 0;
    blanked += 1;
  }
  return { trace: scrubbed, blanked };
}

if (require.main === module) {
  // One process for every trace: node starts slowly under emulation.
  const [from, to] = process.argv.slice(2);
  if (from == null || to == null) throw new Error('usage: scrubTrace RAW_DIR SCRUBBED_DIR');
  let failed = false;
  for (const name of readdirSync(from).filter((file) => /^hci\d+\.snoop$/.test(file))) {
    try {
      writeFileSync(path.join(to, name), scrubTrace(readFileSync(path.join(from, name))).trace);
    } catch (error) {
      console.error(`${name} left out: ${(error as Error).message}`);
      failed = true;
    }
  }
  process.exitCode = failed ? 1 : 0;
}
