// What the fuzz tests feed and how much: random sofa values (raw bytes as the BLE library hands
// them over, base64 text, text that is not base64 at all, null). `npm run fuzz` runs them longer.
import { Buffer } from 'buffer';
import * as fc from 'fast-check';

/** Runs per property: 10 000 in `npm test`, FUZZ_RUNS for a longer run. */
export const FUZZ_RUNS = Number(process.env.FUZZ_RUNS ?? 10_000);

/** The runs for the odd inputs beside the main one (a tenth, at least 1000). */
export const FUZZ_SIDE_RUNS = Math.max(1000, Math.round(FUZZ_RUNS / 10));

/** 0 to 64 random bytes, base64-encoded as the BLE library gives a characteristic's value. */
export const sofaBytes = fc
  .uint8Array({ minLength: 0, maxLength: 64 })
  .map((bytes) => Buffer.from(bytes).toString('base64'));

/** Values no well-behaved sofa sends: random base64 text, random text, and none. */
export const oddSofaValues: fc.Arbitrary<string | null> = fc.oneof(
  fc.base64String({ maxLength: 120 }),
  fc.string({ maxLength: 120, unit: 'binary' }),
  fc.constant(null),
  fc.constant(''),
);
