const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The floors of src/, from the ground up: a file imports from its own floor or below, and link
// and ui, which share a floor, do not import each other. Tests and the test rig stand outside.
const FLOORS = [
  ['platform', 'config.ts'],
  ['services'],
  ['link', 'ui'],
  ['device'],
  ['screens'],
  ['app'],
];
const APART = [['link', 'ui']];
const at = (folder) => `./src/${folder}`;
const floorZones = FLOORS.flatMap((floor, level) =>
  floor.map((folder) => ({
    target: at(folder),
    from: [
      ...FLOORS.slice(level + 1).flat(),
      ...APART.filter((pair) => pair.includes(folder)).flatMap((pair) =>
        pair.filter((other) => other !== folder),
      ),
    ].map(at),
    message: 'The floors of src/ import downwards only (eslint.config.js).',
  })),
);

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'web-build/*',
      '.expo/*',
      'node_modules/*',
      'test-results/*',
      'bench/results/*',
    ],
  },
  {
    rules: {
      'no-console': 'error',
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/**/__tests__/**', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: floorZones }],
      'import/no-cycle': 'error',
    },
  },
  {
    // Above the platform, a kind is imported by its name; the bundler and Jest pick its sibling.
    files: ['src/**'],
    ignores: ['src/platform/**', 'src/**/__tests__/**', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '/platform/.*\\.(native|web|memory|ios|android)$',
              message: 'Import the platform kind, not one of its siblings (eslint.config.js).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['sim/**'],
    ignores: ['sim/**/__tests__/**'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: [
      'src/platform/logger.ts',
      'src/testing/jestSetup.ts',
      'sim/host/**',
      'bench/**',
      'scripts/**',
      'e2e/**',
    ],
    rules: { 'no-console': 'off' },
  },
]);
