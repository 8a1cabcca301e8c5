import v8 from 'node:v8';
import vm from 'node:vm';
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
      { perId: 5, perAddress: 1_000_000, windowMs: window },
      counters,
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

  it('drop the windows that end first when full', async () => {
    const counters = memoryFailureCounters(100);
    await counters.add(['first'], 0, window);
    await counters.add(['second'], 1, window);
    for (let i = 0; i < 98; i += 1) await counters.add([`key-${i}`], 2, window);
    await counters.add(['second'], 3, window);
    await counters.add(['one more'], 3, window);
    expect(await counters.read('first', 3)).toBeUndefined();
    expect(await counters.read('second', 3)).toEqual({ count: 2, resetsAt: 1 + window });
    expect(counters.size()).toBe(100);
  });
});

/** Counters in memory whose first `read` or `add` fails, as a database that has gone would. */
function failingOnce(method: 'read' | 'add'): FailureCounters {
  const counters = memoryFailureCounters(100);
  let failed = false;
  const fails = (which: string) => which === method && !failed && (failed = true);
  const gone = () => Promise.reject(new Error('the database is gone'));
  return {
    read: (key, now) => (fails('read') ? gone() : counters.read(key, now)),
    add: (keys, now, windowMs) => (fails('add') ? gone() : counters.add(keys, now, windowMs)),
    clear: (key) => counters.clear(key),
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
        { perId: 5, perAddress: 100, windowMs: window },
        failingOnce(method),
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
