// Server tests: plain Node, TypeScript and the staff pages' TSX compiled by Babel. The ES-module
// dependency jose is turned into CommonJS as well.
const babel = [
  'babel-jest',
  {
    configFile: false,
    babelrc: false,
    presets: ['@babel/preset-typescript', ['@babel/preset-react', { runtime: 'automatic' }]],
    plugins: ['@babel/plugin-transform-modules-commonjs'],
  },
];

module.exports = {
  rootDir: '.',
  roots: ['<rootDir>/src'],
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': babel },
  transformIgnorePatterns: ['/node_modules/(?!(.*/node_modules/)?jose/)'],
  // A test school starts with its migrations, an import and Argon2id hashes, each synced to
  // disk: a few hundred milliseconds here, but seconds on a machine busy with other work.
  testTimeout: 20_000,
};
