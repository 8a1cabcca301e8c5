import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { globals } from '../app/globals';
import { initDownloader } from '../platform/downloader';
import { renderApp } from '../../test/renderApp';
import { answer } from '../../test/schoolServer';
import { CourseworkList } from './CourseworkList';
import type { RowLook } from './CourseworkRow';

// A reply of 10,000 homework items must open as fast as one of 100: the list builds only the
// rows of its first screen. Run alone for stable figures:
//   npx jest src/coursework/listPerformance.test.tsx

function homework(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    HDATE: '2026-03-07T00:00:00',
    H_TITLE: `Homework ${i + 1}`,
    H_DETAIL: 'Solve the exercises of the chapter and show your working. '.repeat(3),
    FILE_NAME:
      i % 3 === 0 ? `~/homework/sheet-${i}.pdf` : i % 3 === 1 ? `~/homework/p-${i}.png` : null,
  }));
}

const look: RowLook = { showsSubmitBy: false };
const ignore = () => {};

const mountedRows = () => screen.queryAllByRole('button', { name: /^Homework \d+$/ }).length;

/** Milliseconds to render the list with its first screen of rows, and the rows it mounted. */
function renderList(records: readonly object[]): { ms: number; rows: number } {
  const started = performance.now();
  const view = render(
    <CourseworkList records={records as never} look={look} onOpen={ignore} onFile={ignore} />,
  );
  const ms = performance.now() - started;
  const rows = mountedRows();
  view.unmount();
  return { ms, rows };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function report(line: string): void {
  // The figures are what this test measures, so it prints them.
  // eslint-disable-next-line no-console
  console.log(line);
}

describe('a long homework list', () => {
  it('mounts the same rows for 10,000 items as for 100, and renders them in about the same time', () => {
    const small = homework(100);
    const large = homework(10_000);
    for (let i = 0; i < 3; i += 1) [small, large].forEach(renderList);

    const times = { small: [] as number[], large: [] as number[] };
    const rows = { small: new Set<number>(), large: new Set<number>() };
    for (let i = 0; i < 9; i += 1) {
      const a = renderList(small);
      const b = renderList(large);
      times.small.push(a.ms);
      times.large.push(b.ms);
      rows.small.add(a.rows);
      rows.large.add(b.rows);
    }
    const ratio = median(times.large) / median(times.small);
    report(
      `mounted rows: 100 items -> ${[...rows.small]}, 10,000 items -> ${[...rows.large]}; ` +
        `first render (median of 9): ${median(times.small).toFixed(1)} ms vs ` +
        `${median(times.large).toFixed(1)} ms, ratio ${ratio.toFixed(2)}`,
    );
    expect([...rows.large]).toEqual([...rows.small]);
    expect(rows.small.size).toBe(1);
    expect([...rows.small][0]).toBeLessThan(100);
    expect(ratio).toBeLessThan(1.5);
  });

  it('mounts a bounded number of rows when the screen receives a 10,000-item reply', async () => {
    await initDownloader();
    globals.stuClassGlobal = 'X-A';
    answer('urlHomeWorkSubject', { json: { shsub: [{ sub_name: 'Mathematics' }] } });
    answer('urlHomework', { json: { shhw: homework(10_000) } });
    renderApp({ stack: ['DashBoard', 'HomeWork'] });
    await act(async () => {});
    fireEvent.press(screen.getByRole('combobox'));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Mathematics' }));
    await screen.findByText('Homework 1');
    const rows = mountedRows();
    report(`the HomeWork screen mounted ${rows} rows for a 10,000-item reply`);
    expect(rows).toBeGreaterThan(0);
    expect(rows).toBeLessThanOrEqual(renderList(homework(100)).rows);
  });
});
