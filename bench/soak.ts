// The host under a long run of clients that connect a sofa, monitor, read and vanish without a
// word: what it holds (clients, transactions, links, connection timers, Node handles) and its
// memory, before and after. The test runs 200 cycles; this runs more. Also its memory under a
// client that writes 94 MB of large values and leaves, under four writers of 100 MB at once,
// under 60 readers of the event stream that never read while the sofas change 20 times a second,
// and its descriptors and memory under 20 000 connections that never finish their headers.
// Run with `npx tsx --expose-gc bench/soak.ts [cycles] [stream seconds]` (or `npm run bench`).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startStack } from '../e2e/stack';
import { hostCounts, soakBridge, type HostCounts } from '../sim/host/soak';
import { halfOpenFlood } from './hostFlood';
import { concurrentWriters, largeWrites, unreadEventStreams } from './hostLoad';

const CYCLES = Number(process.argv[2] ?? 2000);
const STREAM_SECONDS = Number(process.argv[3] ?? 60);
const MB = 1024 * 1024;

function rows(before: HostCounts, after: HostCounts) {
  const kinds = [
    ...new Set([...Object.keys(before.handles), ...Object.keys(after.handles)]),
  ].sort();
  return [
    ...(['clients', 'transactions', 'links', 'held', 'connectionTimers'] as const).map((key) => ({
      measure: key,
      before: before[key],
      after: after[key],
    })),
    ...kinds.map((kind) => ({
      measure: `handles: ${kind}`,
      before: before.handles[kind] ?? 0,
      after: after.handles[kind] ?? 0,
    })),
    {
      measure: 'RSS (MB)',
      before: +(before.rssBytes / MB).toFixed(1),
      after: +(after.rssBytes / MB).toFixed(1),
    },
    {
      measure: 'heap used (MB)',
      before: +(before.heapBytes / MB).toFixed(1),
      after: +(after.heapBytes / MB).toFixed(1),
    },
  ];
}

async function main(): Promise<void> {
  // First, in a fresh process: the streams' figure is RSS, which nothing measured earlier skews.
  // Eight sofas, so that the streams pass the few megabytes the kernel holds for each socket
  // within the minute.
  const streamHost = await startStack({ sofas: Array(8).fill({ setupWizard: [1, 1] }) });
  let streams;
  try {
    console.log(`60 unread event streams, 8 sofas changing 20 times a second, ${STREAM_SECONDS} s`);
    streams = await unreadEventStreams(streamHost, 60, STREAM_SECONDS);
    console.table(streams);
  } finally {
    await streamHost.stop();
  }
  // Each in a fresh host too, their figures being RSS and descriptors.
  const floodHost = await startStack({ sofas: [{ setupWizard: [1, 1] }] });
  let flood;
  try {
    console.log('20 000 connections that never finish their headers, from two processes');
    flood = await halfOpenFlood(floodHost, 20_000);
    console.table(flood);
  } finally {
    await floodHost.stop();
  }
  const writersHost = await startStack({ sofas: Array(4).fill({ setupWizard: [1, 1] }) });
  let writers;
  try {
    console.log('four writers of large values at once, each in a process of its own');
    writers = await concurrentWriters(writersHost, 4, 100);
    console.table(writers);
  } finally {
    await writersHost.stop();
  }
  const host = await startStack({ sofas: [{ setupWizard: [1, 1] }] });
  try {
    const started = hostCounts(host);
    const { before, after } = await soakBridge(host, CYCLES);
    const table = rows(before, after);
    console.log(
      `${CYCLES} WebSocket clients, each cut at a random step (gc ${globalThis.gc ? 'on' : 'off'})`,
    );
    console.table(table);
    console.log('one client writes large values, then leaves');
    // About 74 MB each way: 512 B (an attribute's most) with response, 6 KB without.
    const writes = [
      ...(await largeWrites(host, true, 144_000, 512)),
      ...(await largeWrites(host, false, 12_000, 6144)),
    ];
    console.table(writes);
    const dir = join(__dirname, 'results');
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, 'soak.json'),
      JSON.stringify(
        {
          when: new Date().toISOString(),
          cycles: CYCLES,
          started,
          before,
          after,
          table,
          largeWrites: writes,
          concurrentWriters: writers,
          eventStreams: streams,
          halfOpenFlood: flood,
        },
        null,
        2,
      ),
    );
    console.log(`saved ${join('bench', 'results', 'soak.json')}`);
  } finally {
    await host.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
