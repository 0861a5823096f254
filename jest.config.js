// Platform kinds resolve to their in-process implementations under Jest; Metro picks the
// .native.ts / .web.ts siblings for the real targets.
const platformKinds = [
  'ble',
  'keyValueStore',
  'secureStore',
  'locale',
  'alerts',
  'deviceSettings',
  'phoneState',
  'connectivity',
  'phoneAddress',
  'tcpSockets',
  'webView',
  'wifiManager',
  'ping',
];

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
