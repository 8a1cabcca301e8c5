// Browser tests: one school server and one Chromium per run (globalSetup), a fresh browser
// context per test. TypeScript is stripped by Babel, as for the server's tests.
module.exports = {
  rootDir: '.',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/**/*.test.ts'],
  globalSetup: '<rootDir>/harness/globalSetup.ts',
  globalTeardown: '<rootDir>/harness/globalTeardown.ts',
  testTimeout: 60_000,
  // The journeys share the run's one school: they sign the same students in (one login per ID)
  // and end and start its classes, so the files run one after another.
  maxWorkers: 1,
  transform: {
    '\\.ts$': [
      'babel-jest',
      {
        configFile: false,
        babelrc: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
};
