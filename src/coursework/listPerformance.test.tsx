import { act, fireEvent, screen } from '@testing-library/react-native';

import { globals } from '../base/globals';
import { initDownloader } from '../platform/downloader';
import { renderApp } from '../../test/renderApp';
import { answer } from '../../test/schoolServer';
import { homework, mountedRows, renderList } from '../../test/homeworkList';

// A reply of 10,000 homework items opens with the rows of its first screen only. The time it
// takes is measured by `npm run bench:lists`, where no other test competes for the processor.

describe('a long homework list', () => {
  it('mounts the same rows for 10,000 items as for 100', () => {
    const small = renderList(homework(100));
    const large = renderList(homework(10_000));
    expect(large.rows).toBe(small.rows);
    expect(small.rows).toBeGreaterThan(0);
    expect(small.rows).toBeLessThan(100);
  });

  it('mounts a bounded number of rows when the screen receives a 10,000-item reply', async () => {
    await initDownloader();
    globals.stuClassGlobal = 'X-A';
    answer('urlHomeWorkSubject', { json: { shsub: [{ sub_name: 'Mathematics' }] } });
    answer('urlHomework', { json: { shhw: homework(10_000) } });
    renderApp({ stack: ['DashBoard', 'HomeWork'] });
    await act(async () => {});
    fireEvent.press(screen.getByRole('combobox'));
    fireEvent.press(screen.getByRole('radio', { name: 'Mathematics' }));
    await screen.findByText('Homework 1');
    expect(mountedRows()).toBeGreaterThan(0);
    expect(mountedRows()).toBeLessThanOrEqual(renderList(homework(100)).rows);
  });
});
