/* global __dirname -- read by Node, for Jest, never bundled */
// The platform kinds, read from the files: a kind is a contract with its in-memory double beside
// it, `name.ts` and `name.memory.ts` in a folder of several kinds, or a folder's own `index.ts`
// and `index.memory.ts`. Jest's mapping and the siblings test both take them from here, so a new
// kind is never left out of either.
const { readdirSync } = require('fs');
const { sep } = require('path');

const DOUBLE = '.memory.ts';

/**
 * Each kind's `stem`, its contract's path under src/platform without `.ts` ("ble/index",
 * "network/ping"), and its `importPath`, the path that imports it ("ble", "network/ping").
 */
function platformKinds() {
  return readdirSync(__dirname, { recursive: true })
    .map((name) => name.split(sep).join('/'))
    .filter((name) => name.endsWith(DOUBLE) && !name.split('/').includes('__tests__'))
    .map((name) => {
      const stem = name.slice(0, -DOUBLE.length);
      return { stem, importPath: stem.replace(/\/index$/, '') };
    });
}

module.exports = { platformKinds };
