import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { globals } from '../base/globals';
import { fakeNetInfo } from '../../test/fakeNetInfo';
import { renderApp } from '../../test/renderApp';
import { answer, failConnection, formSentTo } from '../../test/schoolServer';
import { toastColor, toastColours } from '../../test/toast';
import { isMarkedLink } from './markedLink';

const item = (subject: string, address: string | null, kind = 'PDF') => ({
  DATE1: '2026-03-07',
  SUB_NAME: subject,
  UTYPE: kind,
  D_DETAIL: `Notes of ${subject}.`,
  DURL: address,
});

let canOpen: jest.SpyInstance;
let openURL: jest.SpyInstance;

beforeEach(() => {
  globals.stuClassGlobal = 'X-A';
  canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => {
  canOpen.mockRestore();
  openURL.mockRestore();
});

async function openDownloads(items: object[]) {
  answer('urlDownloads', { json: { sdownload: items } });
  renderApp({ stack: ['DashBoard', 'Download'] });
  await act(async () => {});
}

/** Presses the button of the only row. */
function pressDownloadView() {
  fireEvent.press(screen.getByRole('button', { name: /^Download\/View\b/ }));
}

describe('the marked-link rule', () => {
  it.each([
    ['https://videos.school.example/youtscdfretu/abc', true],
    ['https://videos.school.example/YoutScdFRETU?v=1', true],
    ['https://www.youtube.com/watch?v=aqz-KE-bpKQ', false],
    ['https://videos.school.example/youtscdfret', false],
  ])('%s is marked: %s', (address, marked) => {
    expect(isMarkedLink(address)).toBe(marked);
  });
});

describe('the downloads list', () => {
  it('asks for the class under "nclass" and shows subject, kind, description and date', async () => {
    await openDownloads([item('Science', 'https://www.example.org/cell-notes.pdf')]);
    expect(await screen.findByText('Science  (PDF)')).toBeTruthy();
    expect(formSentTo('urlDownloads')).toEqual({ nclass: 'X-A' });
    expect(fakeNetInfo.subscriptionCount).toBe(1);
    expect(screen.getByText('Download/View Large Files')).toBeTruthy();
    const detail = screen.getByText('Notes of Science.');
    expect(StyleSheet.flatten(detail.props.style).fontFamily).toBe('BenchNine');
    for (const part of ['07', '03', '2026']) expect(screen.getByText(part)).toBeTruthy();
  });

  it.each<[string, () => void, string, string]>([
    [
      'an empty list',
      () => answer('urlDownloads', { json: { sdownload: [] } }),
      'No Downloads Found',
      toastColours.green,
    ],
    [
      'status 500',
      () => answer('urlDownloads', { status: 500, json: {} }),
      'The school could not be reached. Try again later.',
      toastColours.red,
    ],
    [
      'a reply that is not JSON',
      () => answer('urlDownloads', { body: 'x', contentType: 'text/plain' }),
      'The school could not be reached. Try again later.',
      toastColours.red,
    ],
    [
      'a failed connection',
      () => failConnection('urlDownloads'),
      'The school could not be reached. Try again later.',
      toastColours.red,
    ],
  ])(
    'after %s, says "%s" and keeps the progress indicator',
    async (_case, reply, notice, colour) => {
      reply();
      renderApp({ stack: ['DashBoard', 'Download'] });
      expect(await screen.findByText(notice)).toBeTruthy();
      expect(toastColor(notice)).toBe(colour);
      expect(screen.getByLabelText('Loading')).toBeTruthy();
    },
  );

  it("names each row's button by its subject, kind and date, and opens that row's link", async () => {
    await openDownloads([
      item('Mathematics', 'https://www.example.org/algebra.pdf'),
      item('Science', 'https://www.example.org/cells.mp4', 'Video'),
      { ...item('Science', 'https://www.example.org/later.pdf'), DATE1: '' },
    ]);
    await screen.findByText('Mathematics  (PDF)');
    const buttons = screen.getAllByRole('button', { name: /^Download\/View/ });
    expect(buttons.map((button) => button.props.accessibilityLabel)).toEqual([
      'Download/View Mathematics PDF, 7 Mar',
      'Download/View Science Video, 7 Mar',
      'Download/View Science PDF',
    ]);
    // What the button shows stays the same.
    expect(screen.getAllByText('Download/View')).toHaveLength(3);
    fireEvent.press(screen.getByRole('button', { name: 'Download/View Science Video, 7 Mar' }));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith('https://www.example.org/cells.mp4'));
  });

  it('opens an ordinary link, a YouTube one included, outside the app', async () => {
    const youtube = 'https://www.youtube.com/watch?v=aqz-KE-bpKQ';
    await openDownloads([item('Mathematics', youtube, 'Video')]);
    await screen.findByText('Mathematics  (Video)');
    pressDownloadView();
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(youtube));
    expect(canOpen).toHaveBeenCalledWith(youtube);
  });

  it('does not open a marked link in any mix of case', async () => {
    await openDownloads([item('Mathematics', 'https://v.school.example/YOUTSCDfretu/x', 'Video')]);
    await screen.findByText('Mathematics  (Video)');
    pressDownloadView();
    await act(async () => {});
    expect(canOpen).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
  });

  it.each<[string, string, boolean]>([
    ['no app can open', 'https://www.example.org/notes.pdf', false],
    ['is a script', 'javascript:alert(document.cookie)', true],
    ['holds a page of its own', 'data:text/html,<script>alert(1)</script>', true],
    ['is a file of the phone', 'file:///sdcard/Download/x.pdf', true],
    ['is an address of another kind', 'intent://scan/#Intent;scheme=zxing;end', true],
  ])('shows the red toast for a link that %s, and opens nothing', async (_, address, canOpenIt) => {
    canOpen.mockResolvedValue(canOpenIt);
    await openDownloads([item('Science', address)]);
    await screen.findByText('Science  (PDF)');
    pressDownloadView();
    expect(await screen.findByText('Oops Could not get File... try again')).toBeTruthy();
    expect(toastColor('Oops Could not get File... try again')).toBe(toastColours.red);
    expect(openURL).not.toHaveBeenCalled();
  });

  it.each<[string, string | null, () => void]>([
    ['has no address', null, () => {}],
    [
      'fails while opening',
      'https://www.example.org/x.pdf',
      () => openURL.mockRejectedValue(new Error('no browser')),
    ],
  ])('does nothing when the row %s', async (_case, address, arrange) => {
    arrange();
    await openDownloads([item('Science', address)]);
    await screen.findByText('Science  (PDF)');
    pressDownloadView();
    await act(async () => {});
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
