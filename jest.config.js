// App tests: the Android preset of jest-expo, with the platform fakes and the network mock of
// test/setup.ts. The school server and the browser tests have their own runners.
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  transform: { '^.+\\.mjs$': 'babel-jest' },
  // On a fresh machine every worker first compiles the modules it loads, inside its first test.
  testTimeout: 30_000,
  setupFilesAfterEnv: ['<rootDir>/test/unmountAtEnd.ts', '<rootDir>/test/setup.ts'],
  // Type tests (*.types.test.ts) are checked by the type-check, not run.
  testPathIgnorePatterns: ['/node_modules/', '\\.types\\.test\\.ts$'],
  // Packages that ship untranspiled code are transformed; so is every ES module (.mjs).
  transformIgnorePatterns: [
    'node_modules/(?!(?:(?:jest-)?react-native|@react-native(?:-community)?|expo(?:nent)?|@expo(?:nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|msw|@mswjs/.*|until-async))(?!.*\\.mjs$)',
  ],
};
