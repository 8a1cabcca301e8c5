import v8 from 'node:v8';
import vm from 'node:vm';
import { createSignInThrottle, memoryFailureCounters } from './throttle';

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
