const fs = require('node:fs');
const path = require('node:path');

const babelTransform = { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] };

const server = {
  displayName: 'server',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/server/**/*.test.ts'],
  // *.pg.test.ts need PostgreSQL and run only in the project below.
  testPathIgnorePatterns: ['/node_modules/', '\\.pg\\.test\\.ts$'],
  transform: babelTransform,
  transformIgnorePatterns: ['node_modules/(?!(cookie|expo/virtual)/)'],
  moduleNameMapper: {
    '^(.*)/platform/files$': '<rootDir>/src/platform/files.node.ts',
  },
};

// The server's tests that reach the store run a second time on PostgreSQL, on a cluster of its
// own that the global set-up starts (server/pg). Without PostgreSQL's programs they are left out,
// said once here; CI installs them, so there both stores are always tested.
function hasPostgres() {
  if (process.env.PG_BIN) return fs.existsSync(path.join(process.env.PG_BIN, 'initdb'));
  const root = '/usr/lib/postgresql';
  return (
    fs.existsSync(root) &&
    fs.readdirSync(root).some((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
  );
}

const serverOnPostgres = {
  ...server,
  displayName: 'server on PostgreSQL',
  testMatch: [
    '<rootDir>/server/contract.test.ts',
    '<rootDir>/server/src/{app,catalogue_answers,guards,idempotency,limits,store,seed,shop_cli,pictures,lifecycle,backup,main}.test.ts',
    '<rootDir>/server/src/admin/*.test.ts',
    '<rootDir>/server/**/*.pg.test.ts',
  ],
  testPathIgnorePatterns: ['/node_modules/'],
  globals: { SHOP_TEST_STORE: 'postgres' },
  globalSetup: '<rootDir>/server/pg/jest_global_setup.ts',
  globalTeardown: '<rootDir>/server/pg/jest_global_teardown.ts',
};

// The build scripts' tests, beside their scripts; some start the shop's server, as the server's do.
const scripts = {
  ...server,
  displayName: 'scripts',
  testMatch: ['<rootDir>/scripts/**/*.test.ts'],
};

const postgres = hasPostgres();
if (!postgres) {
  if (process.env.CI) throw new Error('CI needs PostgreSQL: apt-get install postgresql');
  console.warn(
    'PostgreSQL not found (/usr/lib/postgresql/*/bin or PG_BIN): the server tests run on SQLite only.',
  );
}

module.exports = {
  // Generous, so a machine whose every core is busy still passes; waitFor gives up well before.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/src/**/*.test.tsx',
        // The text helpers shared with the server and console run where the app runs them.
        '<rootDir>/common/**/*.test.ts',
      ],
      setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
      moduleNameMapper: {
        // Under jest the stores reach the disk through Node's fs.
        '^(.*)/platform/files$': '<rootDir>/src/platform/files.node.ts',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities)',
      ],
    },
    server,
    scripts,
    ...(postgres ? [serverOnPostgres] : []),
    {
      // The owner's console: its request, list and layout logic, in Node.
      displayName: 'admin',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/admin/src/**/*.test.ts'],
      transform: babelTransform,
    },
  ],
};
