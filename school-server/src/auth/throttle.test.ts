import v8 from 'node:v8';
import vm from 'node:vm';
import { addressGroup } from './addressGroup';
import { createSignInThrottle, type FailureCounters, memoryFailureCounters } from './throttle';

v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

/** Bytes the heap holds after `work`, beyond what it held before. */
async function heapGrowth(work: () => Promise<void>): Promise<number> {
  collectGarbage();
  const before = process.memoryUsage().heapUsed;
  await work();
  collectGarbage();
  return process.memoryUsage().heapUsed - before;
}

const window = 15 * 60 * 1000;

describe('the in-memory failure counters', () => {
  it('keep at most their capacity, under 16 MB at 50,000 counts, however many IDs fail', async () => {
    const counters = memoryFailureCounters(50_000);
    const throttle = createSignInThrottle(
      { perId: 5, perIdOverall: 20, perAddress: 1_000_000, windowMs: window },
      counters,
      async () => true,
      () => 0,
    );
    const grown = await heapGrowth(async () => {
      for (let i = 0; i < 200_000; i += 1) {
        const decision = await throttle.begin(`guess-${i}-${'x'.repeat(50)}`, {
          address: `10.${i % 250}.0.1`,
        });
        if (decision.allowed) await decision.finish(false);
      }
    });
    expect(counters.size()).toBeLessThanOrEqual(50_000);
    expect(grown).toBeLessThan(16 * 1024 * 1024);
  });

  it('drop the keys that counted nothing for longest when full', async () => {
    const counters = memoryFailureCounters(100);
    const bucket = (key: string) => ({ key, drainMs: 1000 });
    await counters.add([bucket('first')], 0);
    await counters.add([bucket('second')], 1);
    for (let i = 0; i < 98; i += 1) await counters.add([bucket(`key-${i}`)], 2);
    await counters.add([bucket('second')], 3);
    await counters.add([bucket('one more')], 3);
    expect(await counters.read(['first', 'second'], 3)).toEqual([3, 1 + 2000]);
    expect(counters.size()).toBe(100);
  });
});

describe('the client an address stands for', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:1::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.7', '64:ff9b:0:0::/64'],
  ])('counts %s as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});

/** Counters in memory whose first `read` or `add` fails, as a database that has gone would. */
function failingOnce(method: 'read' | 'add'): FailureCounters {
  const counters = memoryFailureCounters(100);
  let failed = false;
  const fails = (which: string) => which === method && !failed && (failed = true);
  const gone = () => Promise.reject(new Error('the database is gone'));
  return {
    read: (keys, now) => (fails('read') ? gone() : counters.read(keys, now)),
    add: (buckets, now) => (fails('add') ? gone() : counters.add(buckets, now)),
    takeBack: (buckets, cleared) => counters.takeBack(buckets, cleared),
  };
}

describe('the throttle', () => {
  it.each([
    ['read', 'read'],
    ['written', 'add'],
  ] as const)(
    'lets the next attempt of an ID go ahead after one whose counts could not be %s',
    async (_what, method) => {
      const throttle = createSignInThrottle(
        { perId: 5, perIdOverall: 20, perAddress: 100, windowMs: window },
        failingOnce(method),
        async () => true,
        () => 0,
      );
      const client = { address: '10.0.0.1' };
      await expect(throttle.begin('1001', client)).rejects.toThrow('the database is gone');
      const next = await Promise.race([
        throttle.begin('1001', client),
        new Promise((resolve) => setTimeout(() => resolve('still waiting'), 500)),
      ]);
      expect(next).toMatchObject({ allowed: true });
    },
  );
});
