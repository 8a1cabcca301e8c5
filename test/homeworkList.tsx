import { render, screen } from '@testing-library/react-native';

import { CourseworkList } from '../src/coursework/CourseworkList';
import type { RowLook } from '../src/coursework/CourseworkRow';

/** A homework reply of `count` items: documents, pictures and items without a file in turn. */
export function homework(count: number) {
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

export const mountedRows = () => screen.queryAllByRole('button', { name: /^Homework \d+$/ }).length;

/** Milliseconds to render the list with its first screen of rows, and the rows it mounted. */
export function renderList(records: readonly object[]): { ms: number; rows: number } {
  const started = performance.now();
  const view = render(
    <CourseworkList records={records as never} look={look} onOpen={ignore} onFile={ignore} />,
  );
  const ms = performance.now() - started;
  const rows = mountedRows();
  view.unmount();
  return { ms, rows };
}
