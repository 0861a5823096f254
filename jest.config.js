const { readdirSync } = require('fs');
const { dirname, join } = require('path');

// Platform kinds resolve to their in-process implementations under Jest; Metro picks the
// .native.ts / .web.ts siblings for the real targets. The kinds are the .memory.ts files, so a new
// kind cannot be left out here and fall through to its declare-only contract.
const root = dirname(require.resolve('./package.json'));
const platformKinds = readdirSync(join(root, 'src/platform'))
  .filter((name) => name.endsWith('.memory.ts'))
  .map((name) => name.slice(0, -'.memory.ts'.length));

module.exports = {
  preset: 'jest-expo',
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/src/testing/jestSetup.ts'],
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/'],
  moduleNameMapper: {
    [`^(\\.{1,2}/)+(.*/)?platform/(${platformKinds.join('|')})$`]:
      '<rootDir>/src/platform/$3.memory.ts',
  },
};
