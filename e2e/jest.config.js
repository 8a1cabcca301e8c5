// Browser tests: one school server and one Chromium per run (globalSetup), a fresh browser
// context per test. TypeScript is stripped by Babel, as for the server's tests.
module.exports = {
  rootDir: '.',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/**/*.test.ts'],
  globalSetup: '<rootDir>/harness/globalSetup.ts',
  globalTeardown: '<rootDir>/harness/globalTeardown.ts',
  testTimeout: 60_000,
  // The journeys share the one school server: files run one after another, so that two
  // sign-ins of the same student, or a class ended from the command line, cannot interleave.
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
