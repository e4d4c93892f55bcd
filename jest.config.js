// The app under the Android preset, the Android build's own checks, and the development
// server in plain Node.
const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  'react-native-paper-dates',
  'react-native-safe-area-context',
  'react-native-screens',
  'react-native-vector-icons',
  '@material/material-color-utilities',
  '@maplibre/.*',
  'maplibre-gl',
  '@react-native-firebase/.*',
  'zustand',
  'fast-check',
  'pure-rand',
  // react-native-paper-dates carries an ES-module copy of color.
  'color',
];

module.exports = {
  // Component tests wait on a real server and a real render: each wait ends on its
  // condition, and this only bounds a failure on a loaded machine. (A run-wide setting:
  // Jest reads no per-project time limit.)
  testTimeout: 60_000,
  globalSetup: '<rootDir>/jest/global-setup.ts',
  globalTeardown: '<rootDir>/jest/global-teardown.ts',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/jest/environment.js',
      rootDir: __dirname,
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/bench/**/*.test.ts'],
      setupFiles: ['<rootDir>/jest/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/setup-after-env.ts'],
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')}))`],
    },
    {
      // The Android build: its configuration, and each platform layer's native side.
      displayName: 'native',
      preset: 'jest-expo/android',
      rootDir: __dirname,
      testMatch: ['<rootDir>/scripts/android/*.test.ts'],
      resolver: '<rootDir>/scripts/android/jest_resolver.js',
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')}))`],
    },
    {
      displayName: 'devserver',
      rootDir: __dirname,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/devserver/**/*.test.ts', '<rootDir>/scripts/tests/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
