import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { PermissionsAndroid, Platform, StyleSheet } from 'react-native';

import { globals } from '../base/globals';
import { initDownloader } from '../platform/downloader';
import { fakeBlobUtil } from '../../test/fakeBlobUtil';
import { fakeNetInfo } from '../../test/fakeNetInfo';
import { renderApp } from '../../test/renderApp';
import { answer, failConnection, sentTo, type FakeReply } from '../../test/schoolServer';
import { toastColor, toastColours } from '../../test/toast';
import { doubleTapMs } from './ImageViewer';

// The homework screen and its twin, the assignments screen, side by side: every behaviour runs
// on both, with the texts, requests and folders that differ between them.

const twins = {
  HomeWork: {
    title: 'Homework',
    hint: 'Select Subject to get Homework',
    subjects: { endpoint: 'urlHomeWorkSubject', key: 'shsub' },
    items: { endpoint: 'urlHomework', key: 'shhw' },
    notFound: 'No Homework Found',
    failure: 'Try Again..',
    dialogButton: 'I Will Complete My Homework !!!',
    folder: '/storage/emulated/0/Download/Rirevo Rovare/Homework',
    pictureFit: 'fill',
  },
  Assignments: {
    title: 'Assignment',
    hint: 'Select Subject to get Assignment',
    subjects: { endpoint: 'urlAssignmentSubject', key: 'shasub' },
    items: { endpoint: 'urlAssignment', key: 'saaw' },
    notFound: 'No Assignments Found',
    failure: 'Assignments..',
    dialogButton: 'I Will Complete My Assignments!!!',
    folder: '/storage/emulated/0/Download/Rirevo Rovare/Assignment',
    pictureFit: 'cover',
  },
} as const;

type Twin = keyof typeof twins;
const both = Object.keys(twins) as Twin[];

const worksheet = {
  HDATE: '2026-03-07T00:00:00',
  H_TITLE: 'Algebra worksheet',
  H_DETAIL: 'Solve all twenty equations.',
  FILE_NAME: '~/homework/algebra-worksheet.pdf',
};
const plantCell = {
  HDATE: '2026-03-06',
  H_TITLE: 'Label the plant cell',
  H_DETAIL: 'Label every part.',
  FILE_NAME: '~/homework/plant-cell.jpeg',
};
const revision = {
  HDATE: '2026-03-05',
  H_TITLE: 'Revise chapter 4',
  H_DETAIL: 'Read it again.',
  FILE_NAME: null,
};

function answerSubjects(twin: Twin, reply: FakeReply = { json: subjectsReply(twin) }) {
  answer(twins[twin].subjects.endpoint, reply);
}

function subjectsReply(twin: Twin, names = ['Mathematics', 'Science']) {
  return { [twins[twin].subjects.key]: names.map((sub_name) => ({ sub_name })) };
}

function itemsReply(twin: Twin, records: object[]) {
  return { [twins[twin].items.key]: records };
}

async function openScreen(twin: Twin) {
  renderApp({ stack: ['DashBoard', twin] });
  await act(async () => {});
}

async function chooseSubject(twin: Twin, subject: string) {
  fireEvent.press(screen.getByRole('combobox'));
  fireEvent.press(await screen.findByRole('radio', { name: subject }));
  await act(async () => {});
}

/** Opens the screen, takes "Mathematics" and waits for its rows. */
async function openWithItems(twin: Twin, records: object[]) {
  answerSubjects(twin);
  answer(twins[twin].items.endpoint, { json: itemsReply(twin, records) });
  await openScreen(twin);
  await chooseSubject(twin, 'Mathematics');
  await screen.findByText(rowTitle(records[0]));
}

function rowTitle(record: object | undefined): string {
  return (record as { H_TITLE: string }).H_TITLE;
}

const platformVersion = Platform.Version;

beforeEach(async () => {
  await initDownloader();
  globals.stuClassGlobal = 'X-A';
  // A phone with Android 14, which needs no storage permission for the Download folder.
  Object.defineProperty(Platform, 'Version', { value: 34 });
});

afterEach(() => Object.defineProperty(Platform, 'Version', { value: platformVersion }));

describe.each(both)('%s: subjects', (twin) => {
  const t = twins[twin];

  it('asks for the subjects of the class, and shows an empty list area until one is taken', async () => {
    answerSubjects(twin);
    await openScreen(twin);
    expect(sentTo(t.subjects.endpoint).map((request) => request.form)).toEqual([
      [['NCLASS', 'X-A']],
    ]);
    expect(screen.getByText(t.title)).toBeTruthy();
    expect(screen.getByRole('combobox', { name: t.hint })).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    fireEvent.press(screen.getByRole('combobox'));
    expect(screen.getAllByRole('radio').map((item) => item.props.accessibilityLabel)).toEqual([
      'Mathematics',
      'Science',
    ]);
  });

  it.each<[string, FakeReply, 'notFound' | 'failure']>([
    ['an empty list', { json: { [t.subjects.key]: [] } }, 'notFound'],
    ['status 500 with a JSON body', { status: 500, json: {} }, 'failure'],
    [
      'status 500 with an HTML page',
      { status: 500, body: '<html>', contentType: 'text/html' },
      'failure',
    ],
    ['a reply without the list', { json: { other: [] } }, 'failure'],
    ['a list that holds no records', { json: { [t.subjects.key]: 'none' } }, 'failure'],
  ])('after %s, shows its red toast and offers nothing to choose', async (_case, reply, notice) => {
    answerSubjects(twin, reply);
    await openScreen(twin);
    expect(await screen.findByText(t[notice])).toBeTruthy();
    expect(toastColor(t[notice])).toBe(toastColours.red);
    expect(screen.getByRole('combobox', { name: t.hint })).toBeDisabled();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('shows its failure toast when the connection fails', async () => {
    failConnection(t.subjects.endpoint);
    await openScreen(twin);
    expect(await screen.findByText(t.failure)).toBeTruthy();
  });

  it('keeps the previous subject and sends nothing when a choice is made without internet', async () => {
    await openWithItems(twin, [worksheet]);
    fakeNetInfo.setOnline(false);
    await chooseSubject(twin, 'Science');
    expect(await screen.findByText('Check Your Internet Connection!!!')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Mathematics' })).toBeTruthy();
    expect(sentTo(t.items.endpoint)).toHaveLength(1);
    expect(screen.getByText('Algebra worksheet')).toBeTruthy();
  });
});

describe.each(both)('%s: items of a subject', (twin) => {
  const t = twins[twin];

  it('asks for the class and the subject taken, and lists the items in the order sent', async () => {
    await openWithItems(twin, [worksheet, plantCell, revision]);
    expect(sentTo(t.items.endpoint).map((request) => request.form)).toEqual([
      [
        ['NCLASS', 'X-A'],
        ['SUB_NAME', 'Mathematics'],
      ],
    ]);
    expect(screen.getByRole('combobox', { name: 'Mathematics' })).toBeTruthy();
    const titles = screen
      .getAllByText(/worksheet|plant cell|chapter 4/)
      .map((n) => n.props.children);
    expect(titles).toEqual(['Algebra worksheet', 'Label the plant cell', 'Revise chapter 4']);
  });

  it.each<[string, (endpoint: typeof t.items.endpoint) => void, 'notFound' | 'failure']>([
    ['an empty list', (e) => answer(e, { json: { [t.items.key]: [] } }), 'notFound'],
    ['status 500', (e) => answer(e, { status: 500, json: {} }), 'failure'],
    [
      'a reply that is not JSON',
      (e) => answer(e, { body: 'oops', contentType: 'text/plain' }),
      'failure',
    ],
    ['a failed connection', (e) => failConnection(e), 'failure'],
  ])('after %s, shows its toast and keeps the progress indicator', async (_case, reply, notice) => {
    answerSubjects(twin);
    reply(t.items.endpoint);
    await openScreen(twin);
    await chooseSubject(twin, 'Mathematics');
    expect(await screen.findByText(t[notice])).toBeTruthy();
    expect(toastColor(t[notice])).toBe(toastColours.red);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  it('shows the rows of a later subject that has items after one that had none', async () => {
    answerSubjects(twin);
    answer(t.items.endpoint, (form) => ({
      json: itemsReply(twin, form.SUB_NAME === 'Science' ? [plantCell] : []),
    }));
    await openScreen(twin);
    await chooseSubject(twin, 'Mathematics');
    await screen.findByText(t.notFound);
    await chooseSubject(twin, 'Science');
    expect(await screen.findByText('Label the plant cell')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('does not show a reply that arrives for a subject no longer selected', async () => {
    let releaseMathematics = () => {};
    const mathematicsHeld = new Promise<void>((resolve) => (releaseMathematics = resolve));
    answerSubjects(twin);
    answer(t.items.endpoint, async (form) => {
      if (form.SUB_NAME === 'Mathematics') {
        await mathematicsHeld;
        return { json: itemsReply(twin, [worksheet]) };
      }
      return { json: itemsReply(twin, [plantCell]) };
    });
    await openScreen(twin);
    await chooseSubject(twin, 'Mathematics');
    await chooseSubject(twin, 'Science');
    await screen.findByText('Label the plant cell');
    releaseMathematics();
    await waitFor(() => expect(sentTo(t.items.endpoint)).toHaveLength(2));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('Algebra worksheet')).toBeNull();
    expect(screen.getByText('Label the plant cell')).toBeTruthy();
  });

  it('shows the date in the row and in the detail dialog as sent, leading zeros kept', async () => {
    await openWithItems(twin, [worksheet]);
    for (const part of ['07', '03', '2026']) expect(screen.getByText(part)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Algebra worksheet' }));
    const button = await screen.findByText(t.dialogButton);
    expect(button).toBeTruthy();
    const dialog = within(screen.getByTestId('dialog-scroll'));
    expect(dialog.getByText('07/03/2026')).toBeTruthy();
    expect(dialog.getByText('Solve all twenty equations.')).toBeTruthy();
  });

  it('gives rows 0 and 2 one background and row 1 the other', async () => {
    await openWithItems(twin, [worksheet, plantCell, revision]);
    const background = (title: string) =>
      StyleSheet.flatten(screen.getByRole('button', { name: title }).props.style).backgroundColor;
    expect(background('Algebra worksheet')).toBe(background('Revise chapter 4'));
    expect(background('Label the plant cell')).not.toBe(background('Algebra worksheet'));
  });

  it('opens the detail dialog from a row without a file, which has no thumbnail', async () => {
    await openWithItems(twin, [revision]);
    expect(screen.queryByLabelText(/^(Download|View) /)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Revise chapter 4' }));
    expect(await screen.findByText(t.dialogButton)).toBeTruthy();
  });
});

describe.each(both)('%s: files', (twin) => {
  const t = twins[twin];

  it.each([
    ['a.jpeg', 'View Revise chapter 4, 5 Mar'],
    ['a.JPG', 'Download Revise chapter 4, 5 Mar'],
    ['a', 'Download Revise chapter 4, 5 Mar'],
    ['x.tar.gz', 'Download Revise chapter 4, 5 Mar'],
  ])('treats %s by its own extension', async (name, label) => {
    await openWithItems(twin, [{ ...revision, FILE_NAME: `~/homework/${name}` }]);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it("names each thumbnail by its row's title and date, so rows of one file are told apart", async () => {
    const sameFile = '~/homework/worksheet.pdf';
    await openWithItems(twin, [
      { ...worksheet, FILE_NAME: sameFile },
      { ...revision, FILE_NAME: sameFile },
      { ...revision, HDATE: 'soon', H_TITLE: ' ', FILE_NAME: sameFile },
    ]);
    expect(
      screen.getAllByRole('button', { name: /^Download / }).map((b) => b.props.accessibilityLabel),
    ).toEqual([
      'Download Algebra worksheet, 7 Mar',
      'Download Revise chapter 4, 5 Mar',
      // Without a title or a date, the file's own name.
      'Download worksheet.pdf',
    ]);
  });

  it.each<[string, () => void, string]>([
    ['the download fails', () => fakeBlobUtil.failDownloads(), '~/homework/gone.pdf'],
    ['the server path gives no file name', () => {}, '~/homework/..'],
  ])('says so when %s', async (_, arrange, path) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    arrange();
    await openWithItems(twin, [{ ...worksheet, FILE_NAME: path }]);
    fireEvent.press(screen.getByRole('button', { name: 'Download Algebra worksheet, 7 Mar' }));
    expect(await screen.findByText('The file could not be downloaded.')).toBeTruthy();
    expect(toastColor('The file could not be downloaded.')).toBe(toastColours.red);
  });

  it('shows "Picture not available" in a thumbnail whose picture fails to load', async () => {
    await openWithItems(twin, [plantCell]);
    const thumbnail = screen.getByRole('button', { name: 'View Label the plant cell, 6 Mar' });
    expect(within(thumbnail).queryByText('Picture not available')).toBeNull();
    fireEvent(within(thumbnail).UNSAFE_getByType(Image), 'error', { error: 'not found' });
    expect(within(thumbnail).getByText('Picture not available')).toBeTruthy();
  });

  it('downloads a document into its own folder, and opens a picture full screen', async () => {
    await openWithItems(twin, [worksheet, plantCell]);
    fireEvent.press(screen.getByRole('button', { name: 'Download Algebra worksheet, 7 Mar' }));
    await waitFor(() => expect(fakeBlobUtil.downloads).toHaveLength(1));
    expect(fakeBlobUtil.downloads[0]?.address).toBe(
      `${globals.apiFolder}/homework/algebra-worksheet.pdf`,
    );
    expect(fakeBlobUtil.savedPaths).toEqual([`${t.folder}/algebra-worksheet.pdf`]);
    expect(screen.queryByTestId('full-screen-picture')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'View Label the plant cell, 6 Mar' }));
    const picture = await screen.findByTestId('full-screen-picture');
    expect(picture.props.source).toEqual([
      { uri: `${globals.apiFolder}/homework/plant-cell.jpeg` },
    ]);
    expect(picture.props.contentFit).toBe(t.pictureFit);
    expect(fakeBlobUtil.downloads).toHaveLength(1);
  });

  it('saves a double-tapped picture under its own name and keeps it open; a single tap closes it', async () => {
    await openWithItems(twin, [worksheet, plantCell]);
    fireEvent.press(screen.getByRole('button', { name: 'Download Algebra worksheet, 7 Mar' }));
    fireEvent.press(screen.getByRole('button', { name: 'View Label the plant cell, 6 Mar' }));
    const view = await screen.findByLabelText('Full-screen picture');
    fireEvent.press(view);
    fireEvent.press(view);
    await waitFor(() =>
      expect(fakeBlobUtil.savedPaths).toEqual([
        `${t.folder}/algebra-worksheet.pdf`,
        `${t.folder}/plant-cell.jpeg`,
      ]),
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, doubleTapMs + 50)));
    expect(screen.getByLabelText('Full-screen picture')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Full-screen picture'));
    await act(() => new Promise((resolve) => setTimeout(resolve, doubleTapMs + 50)));
    expect(screen.queryByLabelText('Full-screen picture')).toBeNull();
    expect(fakeBlobUtil.downloads).toHaveLength(2);
  });

  it('refuses a file name that would leave the folder', async () => {
    await openWithItems(twin, [{ ...revision, FILE_NAME: '~/homework/..' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Download Revise chapter 4, 5 Mar' }));
    await act(async () => {});
    expect(fakeBlobUtil.downloads).toEqual([]);
  });

  describe('on Android 9, which asks for the storage permission', () => {
    it('downloads nothing when the permission is refused', async () => {
      Object.defineProperty(Platform, 'Version', { value: 28 });
      const request = jest
        .spyOn(PermissionsAndroid, 'request')
        .mockResolvedValue(PermissionsAndroid.RESULTS.DENIED);
      await openWithItems(twin, [worksheet]);
      fireEvent.press(screen.getByRole('button', { name: 'Download Algebra worksheet, 7 Mar' }));
      await waitFor(() => expect(request).toHaveBeenCalled());
      await act(async () => {});
      expect(fakeBlobUtil.downloads).toEqual([]);
      request.mockRestore();
    });
  });
});

describe('Assignments: the submission date', () => {
  it.each([
    ['absent', undefined, 'Submit By : .'],
    ['null', null, 'Submit By : .'],
    ['a plain date', '2026-03-09', 'Submit By : 09 - Mar - 2026'],
    ['a date and time', '2026-12-01T10:30:00', 'Submit By : 01 - Dec - 2026'],
    ['text that is not a date', 'next week', 'Submit By : next week'],
  ])('reads "SHDATE" %s as %j', async (_case, submitBy, line) => {
    await openWithItems('Assignments', [{ ...revision, SHDATE: submitBy }]);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('shows no submission line on homework rows', async () => {
    await openWithItems('HomeWork', [{ ...revision, SHDATE: '2026-03-09' }]);
    expect(screen.queryByText(/Submit By/)).toBeNull();
  });

  it('gives the title its own colour', async () => {
    await openWithItems('Assignments', [revision]);
    const title = within(screen.getByRole('button', { name: 'Revise chapter 4' })).getByText(
      'Revise chapter 4',
    );
    expect(StyleSheet.flatten(title.props.style).color).toBe('#1B5E20');
  });
});
