// Browser tests: one school server and one Chromium per run (globalSetup), a fresh browser
// context per test. TypeScript is stripped by Babel, as for the server's tests. With
// SCHOOL_TEST_DATABASE_URL set, the staff journeys, which open every staff page, run a second
// time on schools of their own in PostgreSQL.
const project = {
  testEnvironment: 'node',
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

const staffJourneys = ['staff', 'staffExams', 'register'].map(
  (name) => `<rootDir>/${name}.test.ts`,
);

module.exports = {
  globalSetup: '<rootDir>/harness/globalSetup.ts',
  globalTeardown: '<rootDir>/harness/globalTeardown.ts',
  testTimeout: 60_000,
  // The journeys share the run's one school: they sign the same students in (one login per ID)
  // and end and start its classes, so the files run one after another.
  maxWorkers: 1,
  projects: [
    { ...project, displayName: 'SQLite', testMatch: ['<rootDir>/**/*.test.ts'] },
    ...(process.env.SCHOOL_TEST_DATABASE_URL?.trim()
      ? [
          {
            ...project,
            displayName: 'PostgreSQL',
            testMatch: staffJourneys,
            setupFiles: ['<rootDir>/harness/onPostgres.ts'],
          },
        ]
      : []),
  ],
};
