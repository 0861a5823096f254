const { platformKinds } = require('./src/platform/kinds');

// Platform kinds resolve to their in-process implementations under Jest; Metro picks the
// .native.ts / .web.ts siblings for the real targets. The kinds are read from their .memory.ts
// files, so a new kind cannot be left out here and fall through to its declare-only contract.
const memoryDoubles = Object.fromEntries(
  platformKinds().map(({ stem, importPath }) => [
    `^(\\.{1,2}/)+(.*/)?platform/${importPath}$`,
    `<rootDir>/src/platform/${stem}.memory.ts`,
  ]),
);

const setupFiles = [
  'react-native-gesture-handler/jestSetup.js',
  '<rootDir>/src/testing/jestSetup.ts',
];
const ignored = ['/node_modules/', '/e2e/', '/bench/'];

// Tests of the app as a phone runs it: `.phone.test` files run as Android and as iOS, the others
// as the one their name says. Those projects resolve the `.native.ts` modules, whose libraries
// run their own JavaScript over fakes of their native sides (src/testing/native).
const PHONE_TESTS = '\\.(phone|android|ios)\\.test\\.tsx?$';

/** A phone project: React Native's files for that OS, the native fakes installed first. */
const phone = (os) => ({
  displayName: os,
  preset: `jest-expo/${os}`,
  setupFiles: [...setupFiles, '<rootDir>/src/testing/native/setup.ts'],
  testMatch: [`<rootDir>/**/*.{phone,${os}}.test.{ts,tsx}`],
  testPathIgnorePatterns: ignored,
});

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles,
      testPathIgnorePatterns: [...ignored, PHONE_TESTS],
      moduleNameMapper: memoryDoubles,
    },
    phone('android'),
    phone('ios'),
  ],
};
