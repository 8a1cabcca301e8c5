import { faultLog } from './faultLog';

// A storm of the same fault (a full disk fails every write) writes a line when it starts and
// one per window while it lasts, with how often it came, never a line per fault.

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('writes a fault once, then once per window with its count, and stops when it stops', () => {
  const lines: string[] = [];
  const log = faultLog((line) => lines.push(line), 10_000);
  for (let i = 0; i < 20_000; i += 1) log('the disk is full');
  jest.advanceTimersByTime(10_000);
  for (let i = 0; i < 5; i += 1) log('the disk is full');
  jest.advanceTimersByTime(10_000);
  jest.advanceTimersByTime(60_000);
  log('the disk is full');
  expect(lines).toEqual([
    'the disk is full',
    'the disk is full (19999 more in the last 10 s)',
    'the disk is full (5 more in the last 10 s)',
    'the disk is full',
  ]);
});

it('tells faults apart by their key, and writes the latest line of each', () => {
  const lines: string[] = [];
  const log = faultLog((line) => lines.push(line), 1000);
  log('write failed: POST /a', 'full');
  log('write failed: POST /b', 'full');
  log('connection refused', 'refused');
  jest.advanceTimersByTime(1000);
  expect(lines).toEqual([
    'write failed: POST /a',
    'connection refused',
    'write failed: POST /b (1 more in the last 1 s)',
  ]);
});
