/*
 * Runs `productionLock` on a small hand-written workspace lock and checks the tree it lays out.
 * One test compares the placed locations, the versions at them and the marks each entry keeps; the
 * other removes a needed entry and expects an error. Nothing touches the disk or npm, so the
 * fixture must itself hold each case the layout has to handle.
 */
import { type LockFile, LockError, productionLock } from './productionLock';

// A workspace lock in small: the workspace's plugin 5 sits in its own node_modules, because the
// top holds the plugin 6 that another package needs; the app's own packages sit beside them.
const version = (v: string, more: object = {}) => ({
  version: v,
  integrity: `sha512-${v}`,
  ...more,
});
/**
 * Built anew on each call, because a test deletes an entry from its copy. `native-darwin` and
 * `pg-native` have no entry on purpose: a missing optional dependency is skipped, and an optional
 * peer is never looked up.
 */
const workspaceLock = (): LockFile => ({
  lockfileVersion: 3,
  packages: {
    '': { name: 'app', dependencies: { expo: '1' }, devDependencies: { lint: '1' } },
    'node_modules/server': { link: true, resolved: 'server' },
    server: { dependencies: { cookie: '1', compress: '1', native: '1', dom: '1', pg: '1' } },
    'server/node_modules/cookie': version('1.0.0', { dependencies: { plugin: '^5' } }),
    'server/node_modules/plugin': version('5.0.0'),
    'node_modules/compress': version('1.0.0', { dependencies: { plugin: '^6' } }),
    'node_modules/plugin': version('6.0.0'),
    'node_modules/native': version('1.0.0', {
      optionalDependencies: { 'native-linux': '1', 'native-darwin': '1' },
    }),
    'node_modules/native-linux': version('1.0.0', { optional: true, os: ['linux'] }),
    'node_modules/dom': version('1.0.0', { peerDependencies: { react: '1' } }),
    'node_modules/react': version('1.0.0', { peer: true }),
    'node_modules/pg': version('1.0.0', {
      peerDependencies: { 'pg-native': '1' },
      peerDependenciesMeta: { 'pg-native': { optional: true } },
    }),
    'node_modules/expo': version('1.0.0'),
    'node_modules/lint': version('1.0.0', { dev: true }),
  },
});
/**
 * The walk starts from these dependencies, not from those in the lock's `server` entry, so keep
 * the two lists alike.
 */
const root = {
  name: 'server',
  version: '1.0.0',
  dependencies: { cookie: '1', compress: '1', native: '1', dom: '1', pg: '1' },
};

describe('the lock of the built server', () => {
  it("holds the workspace's packages alone, each where it finds the version it was locked with", () => {
    const { packages } = productionLock(workspaceLock(), 'server', root);
    expect(Object.keys(packages)).toEqual([
      '',
      'node_modules/compress',
      'node_modules/compress/node_modules/plugin',
      'node_modules/cookie',
      'node_modules/dom',
      'node_modules/native',
      'node_modules/native-linux',
      'node_modules/pg',
      'node_modules/plugin',
      'node_modules/react',
    ]);
    expect(packages['']).toBe(root);
    // `cookie` comes before `compress` in `root`, so its plugin 5.0.0 is placed first and takes
    // the top; `compress` then finds the wrong version there and gets 6.0.0 beneath itself.
    // Swapping the two would swap the places.
    expect(packages['node_modules/plugin']?.version).toBe('5.0.0');
    expect(packages['node_modules/compress/node_modules/plugin']?.version).toBe('6.0.0');
    // Marks of the workspace's tree are dropped; an optional package stays optional.
    expect(packages['node_modules/react']).toEqual(version('1.0.0'));
    expect(packages['node_modules/native-linux']).toMatchObject({ optional: true });
  });

  it('refuses a dependency that the lock lacks', () => {
    const lock = workspaceLock();
    // Only `dom` asks for `react`, as a peer not marked optional, so its absence is an error.
    delete lock.packages['node_modules/react'];
    expect(() => productionLock(lock, 'server', root)).toThrow(
      new LockError('node_modules/dom needs react, which the lock lacks'),
    );
  });
});
