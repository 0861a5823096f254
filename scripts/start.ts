// `npm start`: builds the web app when dist/ is missing or stale, then runs the sim host with
// its virtual sofas. Options go to the host: --port (or PORT), --sofas, --address-base, --latency.
import path from 'node:path';

import { main } from '../sim/host/main';
import { ensureWebBuild } from './webBuild';

const root = path.resolve(__dirname, '..');

try {
  ensureWebBuild(root);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
