// The server's reliability suite (`npm run test:faults`): floods, a killed server, slow clients
// and hostile bytes against a real server in a child process. Apart from `npm test`, as its
// tests take seconds each.
const path = require('node:path');

module.exports = {
  rootDir: path.resolve(__dirname, '..', '..'),
  testEnvironment: 'node',
  testMatch: ['<rootDir>/server/faults/**/*.fault.ts'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  transformIgnorePatterns: ['node_modules/(?!(lossless-json|cookie|expo/virtual)/)'],
  testTimeout: 120_000,
};
