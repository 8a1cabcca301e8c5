// Server tests: plain Node, TypeScript stripped by Babel. The ES-module dependencies (cookie,
// used by fastify's request injection, and jose) are turned into CommonJS as well.
const babel = [
  'babel-jest',
  {
    configFile: false,
    babelrc: false,
    presets: ['@babel/preset-typescript'],
    plugins: ['@babel/plugin-transform-modules-commonjs'],
  },
];

module.exports = {
  rootDir: '.',
  roots: ['<rootDir>/src'],
  testEnvironment: 'node',
  transform: { '\\.[jt]s$': babel },
  transformIgnorePatterns: ['/node_modules/(?!(.*/node_modules/)?(cookie|jose)/)'],
};
