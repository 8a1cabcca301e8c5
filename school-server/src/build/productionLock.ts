// The lock file of the built server: the workspace's production dependencies, at exactly the
// versions the repository's lock file holds (those the tests ran with), laid out as a tree of
// their own so that `npm ci --omit=dev` installs them in the build folder.

/** A package as a lock file (version 3) records it. */
export interface LockedPackage {
  name?: string;
  version?: string;
  integrity?: string;
  resolved?: string;
  link?: boolean;
  dev?: boolean;
  devOptional?: boolean;
  optional?: boolean;
  peer?: boolean;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
  [field: string]: unknown;
}

export interface LockFile {
  name?: string;
  version?: string;
  lockfileVersion: number;
  requires?: boolean;
  packages: Record<string, LockedPackage>;
}

export class LockError extends Error {}

/** The folder of the package that holds the package at `location`: "" for the top. */
function parentOf(location: string): string | undefined {
  if (location === '') return undefined;
  const cut = location.lastIndexOf('/node_modules/');
  return cut < 0 ? '' : location.slice(0, cut);
}

/** The locations Node looks in, nearest first, for `name` required from `location`. */
function lookups(location: string, name: string): string[] {
  const found: string[] = [];
  for (let at: string | undefined = location; at !== undefined; at = parentOf(at)) {
    found.push(at === '' ? `node_modules/${name}` : `${at}/node_modules/${name}`);
  }
  return found;
}

/** Every dependency a package needs installed: its own, optional ones, and peers not optional. */
function needs(entry: LockedPackage): { name: string; optional: boolean }[] {
  const peers = Object.keys(entry.peerDependencies ?? {}).filter(
    (name) => !entry.peerDependenciesMeta?.[name]?.optional,
  );
  return [
    ...Object.keys(entry.dependencies ?? {}).map((name) => ({ name, optional: false })),
    ...peers.map((name) => ({ name, optional: false })),
    ...Object.keys(entry.optionalDependencies ?? {}).map((name) => ({ name, optional: true })),
  ];
}

const identity = (entry: LockedPackage) => `${entry.version}|${entry.integrity}`;

/** The fields a lock entry keeps in the new tree: none of the old tree's dev and peer marks. */
function copied(entry: LockedPackage): LockedPackage {
  const { dev: _dev, devOptional: _devOptional, peer: _peer, ...kept } = entry;
  return kept;
}

/**
 * A lock file for the package `root` (name, version, dependencies...) whose dependencies are
 * those of the workspace at `workspace` in `lock`, each resolved as Node resolves it there.
 * Each package is placed at the top of the new tree unless another version holds that place;
 * then it goes under the package that needs it. Every dependency is checked to resolve to the
 * same version in the new tree as in the old one.
 */
export function productionLock(
  lock: LockFile,
  workspace: string,
  root: LockedPackage & { name: string; version: string },
): LockFile {
  const old = lock.packages;
  const resolveOld = (from: string, name: string) => {
    const location = lookups(from, name).find((candidate) => old[candidate]);
    const entry = location === undefined ? undefined : old[location];
    if (entry?.link && entry.resolved !== undefined) return entry.resolved;
    return location;
  };

  const placed: Record<string, { from: string; entry: LockedPackage }> = {};
  const queue: { at: string; from: string; entry: LockedPackage }[] = [
    { at: '', from: workspace, entry: root },
  ];
  for (let item = queue.shift(); item; item = queue.shift()) {
    for (const { name, optional } of needs(item.entry)) {
      const source = resolveOld(item.from, name);
      const entry = source === undefined ? undefined : old[source];
      if (source === undefined || !entry) {
        if (optional) continue;
        throw new LockError(`${item.from || 'the workspace'} needs ${name}, which the lock lacks`);
      }
      const nearest = lookups(item.at, name).find((candidate) => placed[candidate]);
      if (nearest !== undefined && identity(placed[nearest]!.entry) === identity(entry)) continue;
      // Nothing of that name on the way up: at the top; another version nearer: right below.
      const at = nearest === undefined ? `node_modules/${name}` : lookups(item.at, name)[0]!;
      if (placed[at]) throw new LockError(`two versions of ${name} need the place ${at}`);
      if (at.split('/node_modules/').length > 16) throw new LockError(`${at} nests too deep`);
      placed[at] = { from: source, entry };
      queue.push({ at, from: source, entry });
    }
  }

  // Every dependency resolves, in the new tree, to the version it resolved to in the old one.
  for (const [at, { from, entry }] of Object.entries(placed)) {
    for (const { name } of needs(entry)) {
      const source = resolveOld(from, name);
      if (source === undefined || !old[source]) continue;
      const nearest = lookups(at, name).find((candidate) => placed[candidate]);
      if (nearest === undefined || identity(placed[nearest]!.entry) !== identity(old[source]!)) {
        throw new LockError(`${at} would not find its ${name} ${old[source]!.version}`);
      }
    }
  }

  const sorted = Object.keys(placed).sort();
  return {
    name: root.name,
    version: root.version,
    lockfileVersion: 3,
    requires: true,
    packages: {
      '': root,
      ...Object.fromEntries(sorted.map((at) => [at, copied(placed[at]!.entry)])),
    },
  };
}
