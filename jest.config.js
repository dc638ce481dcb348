const babelTransform = { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] };

module.exports = {
  // Generous, so a machine whose every core is busy still passes; waitFor gives up well before.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
      moduleNameMapper: {
        // Under jest the stores reach the disk through Node's fs.
        '^(.*)/platform/files$': '<rootDir>/src/platform/files.node.ts',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities)',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: babelTransform,
      transformIgnorePatterns: ['node_modules/(?!(cookie|expo/virtual)/)'],
      moduleNameMapper: {
        '^(.*)/platform/files$': '<rootDir>/src/platform/files.node.ts',
      },
    },
    {
      // The owner's console: its request, list and layout logic, in Node.
      displayName: 'admin',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/admin/src/**/*.test.ts'],
      transform: babelTransform,
    },
  ],
};
