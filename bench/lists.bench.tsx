import { homework, renderList } from '../test/homeworkList';
import { median } from '../test/median';

// First-render time and mounted rows of the homework list for 100 and for 10,000 items.
//   npm run bench:lists

it('renders 10,000 homework items about as fast as 100', () => {
  const small = homework(100);
  const large = homework(10_000);
  for (let i = 0; i < 3; i += 1) [small, large].forEach(renderList);

  const times = { small: [] as number[], large: [] as number[] };
  const rows = { small: 0, large: 0 };
  for (let i = 0; i < 9; i += 1) {
    const a = renderList(small);
    const b = renderList(large);
    times.small.push(a.ms);
    times.large.push(b.ms);
    rows.small = a.rows;
    rows.large = b.rows;
  }
  const ratio = median(times.large) / median(times.small);
  process.stdout.write(
    `mounted rows: 100 items -> ${rows.small}, 10,000 items -> ${rows.large}; ` +
      `first render (median of 9): ${median(times.small).toFixed(1)} ms vs ` +
      `${median(times.large).toFixed(1)} ms, ratio ${ratio.toFixed(2)}\n`,
  );
  expect(rows.large).toBe(rows.small);
  expect(ratio).toBeLessThan(1.5);
});
