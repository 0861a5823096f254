// `npm run bench`: runs each registered bench in its own process, one after the other. Each
// prints its table and saves its JSON under bench/results/. Add a bench by adding its file here.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// Each file with the Node flags it runs under (the soak measures memory after collection).
const BENCHES: [string, string[]][] = [
  ['ble.ts', []],
  ['host.ts', []],
  ['soak.ts', ['--expose-gc']],
  ['app.ts', []],
  ['webBluetooth.ts', []],
  ['wheelPicture.ts', []],
  ['lighting.ts', []],
  ['remote.ts', []],
];

let failed = 0;
for (const [file, flags] of BENCHES) {
  console.log(`\n== bench/${file}`);
  const result = spawnSync('npx', ['tsx', ...flags, join(__dirname, file)], { stdio: 'inherit' });
  if (result.status !== 0) {
    failed += 1;
    console.error(`bench/${file} failed (${result.status ?? result.signal})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
