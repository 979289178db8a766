// Dates show in the device's zone; tests fix one that has no daylight saving.
process.env.TZ = 'Europe/Moscow';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest/environment.js',
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  globalSetup: '<rootDir>/jest/globalSetup.js',
  globalTeardown: '<rootDir>/jest/globalTeardown.js',
  roots: ['<rootDir>/src'],
  // Many tests talk to the real service over loopback; on a busy machine 5 s is too tight.
  testTimeout: 15000,
  // As in metro.config.js: the toolkit's icons are drawn from our icon set.
  moduleNameMapper: {
    '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/app/icons/ToolkitIcon.tsx',
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-native-paper|react-native-safe-area-context|yaml))',
  ],
};
