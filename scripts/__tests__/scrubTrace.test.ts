/** @jest-environment node */
// The radio rig's traces: the PIN counts and WiFi passphrases written over the air are zeroed,
// in whole ATT frames and in frames split over ACL fragments; everything else stays as btmon
// wrote it.
import { SOFA_UUIDS } from '../../src/link/gatt';
import { scrubTrace } from '../radio/scrubTrace';

const ACL_TX = 4;
const ACL_RX = 5;
const EVENT = 3;
const PIN = 0x0063;
const PASSPHRASE = 0x000e;
const VOLUME = 0x002a;

const u16 = (value: number) => Buffer.from([value & 0xff, value >> 8]);
const uuidBytes = (uuid: string) => Buffer.from(uuid.replace(/-/g, ''), 'hex').reverse();

/** A trace in btmon's format (btsnoop, monitor datalink), one record per packet. */
function snoop(packets: readonly { op: number; data: Buffer }[], datalink = 2001): Buffer {
  const header = Buffer.alloc(16);
  header.write('btsnoop\0', 0, 'latin1');
  header.writeUInt32BE(1, 8);
  header.writeUInt32BE(datalink, 12);
  const records = packets.map(({ op, data }) => {
    const record = Buffer.alloc(24);
    record.writeUInt32BE(data.length, 0);
    record.writeUInt32BE(data.length, 4);
    record.writeUInt32BE(op, 8);
    return Buffer.concat([record, data]);
  });
  return Buffer.concat([header, ...records]);
}

/** An ACL packet on connection 64: a first fragment, or (`more`) a continuation. */
const acl = (payload: Buffer, more = false) =>
  Buffer.concat([u16(64 | ((more ? 0b01 : 0b10) << 12)), u16(payload.length), payload]);
const l2cap = (pdu: Buffer) => Buffer.concat([u16(pdu.length), u16(0x0004), pdu]);
const att = (...bytes: (number | Buffer)[]) =>
  Buffer.concat(bytes.map((b) => (typeof b === 'number' ? Buffer.from([b]) : b)));

/** The central's discovery: a read-by-type response declaring these characteristics. */
const declared = (...entries: [number, string][]) => ({
  op: ACL_RX,
  data: acl(
    l2cap(
      att(
        0x09,
        21,
        ...entries.map(([value, uuid]) =>
          Buffer.concat([u16(value - 1), Buffer.from([0x0a]), u16(value), uuidBytes(uuid)]),
        ),
      ),
    ),
  ),
});
const discovery = declared(
  [PIN, SOFA_UUIDS.CHARACTERISTIC_PIN],
  [PASSPHRASE, SOFA_UUIDS.CHARACTERISTIC_WIFI_PASSWORD],
  [VOLUME, SOFA_UUIDS.CHARACTERISTIC_SOUND],
);
const ascii = (text: string) => Buffer.from(text, 'ascii');
const write = (op: number, handle: number, value: Buffer) => ({
  op: ACL_TX,
  data: acl(l2cap(att(op, u16(handle), value))),
});

/** The packets of a scrubbed trace, as the values they carry (after opcode and handle). */
function values(trace: Buffer): string[] {
  const out: string[] = [];
  let offset = 16;
  while (offset < trace.length) {
    const length = trace.readUInt32BE(offset + 4);
    out.push(trace.subarray(offset + 24, offset + 24 + length).toString('hex'));
    offset += 24 + length;
  }
  return out;
}

describe('the radio traces, scrubbed', () => {
  it.each([
    {
      name: 'a PIN count written with response is zeroed; a level written is kept',
      packets: [discovery, write(0x12, PIN, ascii('18')), write(0x52, VOLUME, ascii('7'))],
      zeroed: [1],
    },
    {
      name: 'a passphrase written without response, and a prepared write with its echo',
      packets: [
        discovery,
        write(0x52, PASSPHRASE, ascii('hunter22')),
        write(0x16, PIN, Buffer.concat([u16(0), ascii('24')])),
        { op: ACL_RX, data: acl(l2cap(att(0x17, u16(PIN), u16(0), ascii('24')))) },
      ],
      zeroed: [1, 2, 3],
    },
    {
      name: 'a trace without the discovery: every written value is zeroed',
      packets: [write(0x12, PIN, ascii('5')), write(0x52, VOLUME, ascii('7'))],
      zeroed: [0, 1],
    },
  ])('$name', ({ packets, zeroed }) => {
    const raw = snoop([{ op: EVENT, data: Buffer.from([0x0e, 0x01, 0x00]) }, ...packets]);
    const { trace, blanked } = scrubTrace(raw);
    expect(trace.length).toBe(raw.length);
    expect(blanked).toBe(zeroed.length);
    const before = values(raw).slice(1);
    const after = values(trace).slice(1);
    packets.forEach((_, i) => {
      if (!zeroed.includes(i)) {
        expect(after[i]).toBe(before[i]);
        return;
      }
      // ACL and L2CAP headers, opcode and handle (and a prepare's offset) stay.
      const kept = 4 + 4 + (packets[i].data[8] === 0x16 || packets[i].data[8] === 0x17 ? 5 : 3);
      expect(after[i].slice(0, kept * 2)).toBe(before[i].slice(0, kept * 2));
      expect(after[i].slice(kept * 2)).toMatch(/^(00)+$/);
    });
  });

  it('zeroes a passphrase split over ACL fragments, and keeps a fragmented response whole', () => {
    const passphrase = ascii('a passphrase long enough to need two fragments');
    const pdu = l2cap(att(0x52, u16(PASSPHRASE), passphrase));
    const reply = l2cap(att(0x0b, ascii('a read answer, also split in two')));
    const raw = snoop([
      discovery,
      { op: ACL_TX, data: acl(pdu.subarray(0, 20)) },
      { op: ACL_RX, data: acl(reply.subarray(0, 12)) },
      { op: ACL_TX, data: acl(pdu.subarray(20), true) },
      { op: ACL_RX, data: acl(reply.subarray(12), true) },
    ]);
    const { trace, blanked } = scrubTrace(raw);
    expect(blanked).toBe(1);
    const [, first, answer, rest, answerRest] = values(trace);
    const before = values(raw);
    // The first fragment keeps its headers, opcode and handle (4 + 4 + 3 bytes).
    expect(first.slice(0, 22)).toBe(before[1].slice(0, 22));
    expect(first.slice(22)).toMatch(/^(00)+$/);
    expect(rest.slice(0, 8)).toBe(before[3].slice(0, 8));
    expect(rest.slice(8)).toMatch(/^(00)+$/);
    expect([answer, answerRest]).toEqual([before[2], before[4]]);
  });

  it.each([
    ['a file that is no trace', Buffer.from('not a trace at all')],
    ['a trace in another format', snoop([], 1002)],
  ])('refuses %s', (_, raw) => {
    expect(() => scrubTrace(raw)).toThrow();
  });
});
