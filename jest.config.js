const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-google-signin|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|expo-.*|@react-navigation/.*|@shopify/react-native-skia|@noble/.*|@scure/.*|react-native-.*))',
];

/** @type {import('jest').Config} */
module.exports = {
  // A bound for a test that hangs, not a measure: a suite's first test also pays for loading its
  // screen's modules, and with eight workers beside other work that alone passed 15 s.
  testTimeout: 60_000,
  projects: [
    {
      // The data layer and the records run under plain Node, as they do in tools and benchmarks.
      displayName: 'data',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/data/**/*.test.ts', '<rootDir>/src/model/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/jest/app_environment.js',
      moduleNameMapper: {
        '^@shopify/react-native-skia/(src|lib/module)/(skia/NativeSetup|skia/Skia|views/SkiaPictureView)$':
          '<rootDir>/jest/skia_parts.js',
        // The gesture library's own modules (see `src/page/object_remover/sections/gestures.ts`)
        // from the build Jest loads for its index, so that both share one registry of handlers.
        '^react-native-gesture-handler/src/(.*)$':
          '<rootDir>/node_modules/react-native-gesture-handler/lib/commonjs/$1',
      },
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['<rootDir>/src/data/', '<rootDir>/src/model/'],
      setupFiles: [
        '<rootDir>/node_modules/react-native-gesture-handler/jestSetup.js',
        // The drawing library over the CanvasKit of `jest/skia_environment.js` (tests that draw).
        '<rootDir>/node_modules/@shopify/react-native-skia/jestSetup.js',
        '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
        '<rootDir>/jest.setup.ts',
      ],
      setupFilesAfterEnv: ['<rootDir>/jest/screen_waits.js'],
      transformIgnorePatterns,
    },
  ],
};
