/*
 * Follows a hand-in from the coursework row through the picker and the upload to the state the
 * school sends back. Opening a subject asks for subjects, items and hand-ins in that order, and
 * the screen joins hand-ins to rows. Uploads go to a handler of their own, which records what
 * arrived in a list shared by the tests and emptied before each one. A test opens the screen,
 * arranges the upload replies and the picked file, and only then presses the row's button.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';

import { endpointPaths, globals } from '../base/globals';
import { initDownloader } from '../platform/downloader';
import { fakePickers } from '../../test/fakePickers';
import { renderApp } from '../../test/renderApp';
import { answer, type FakeReply, sentRequests, sentTo, server } from '../../test/schoolServer';
import { toastColor, toastColours } from '../../test/toast';

// The hand-ins beside the assignments' rows (and homework that asks for them): where each stands,
// handing in with its progress, and a failed upload sent again with the same file.

const circuit = {
  HDATE: '2026-12-18T00:00:00',
  H_TITLE: 'Draw the circuit',
  H_DETAIL: 'Draw it and name each part.',
  FILE_NAME: null,
  SHDATE: '2026-12-23T00:00:00',
};
/**
 * Each copy has its own date and title, so a hand-in can belong to just one of the rows.
 */
const essay = { ...circuit, HDATE: '2026-12-20T00:00:00', H_TITLE: 'Essay: My village' };
const leaves = { ...circuit, HDATE: '2026-12-17T00:00:00', H_TITLE: 'Collect five leaves' };
const map = { ...circuit, HDATE: '2026-12-16T00:00:00', H_TITLE: 'Draw the map' };
const poem = { ...circuit, HDATE: '2026-12-15T00:00:00', H_TITLE: 'Learn the poem' };

/**
 * The item records carry no id, so a hand-in repeats its item's date and title, which is all the
 * two have in common. The defaults describe work not yet handed in, and the last argument
 * overrides them.
 */
function handInRecord(item: typeof circuit, id: number, fields: object = {}) {
  return {
    H_ID: id,
    HDATE: item.HDATE,
    H_TITLE: item.H_TITLE,
    MAX_MARK: 10,
    STATE: 'due',
    HANDED_AT: null,
    LATE: 0,
    FILE_KIND: null,
    MARK: null,
    FEEDBACK: null,
    ...fields,
  };
}

/**
 * The fields that change once work has arrived; tests for later states spread these and replace
 * STATE.
 */
const handedIn = { STATE: 'handed_in', HANDED_AT: '2026-12-21T09:05:00', FILE_KIND: 'jpg' };

/** The uploads the fake school took: their fields and file name, in order. */
const uploads: { fields: Record<string, string>; fileName: string }[] = [];

/**
 * Gives the replies in turn and repeats the last one: with two replies, uploads 1, 2 and 3 get the
 * first, the second and the second again. A promise as a reply holds the upload open until it
 * resolves.
 */
function answerUploads(...replies: (object | 'drop' | Promise<object>)[]) {
  let turn = 0;
  server.use(
    http.post(globals.apimain + endpointPaths.urlHandIn, async ({ request }) => {
      // The body is read and recorded before the reply is chosen, so even a dropped upload is
      // listed.
      const form = await request.formData();
      const fields: Record<string, string> = {};
      let fileName = '';
      // Text parts are kept by name, while the file part leaves only its name.
      for (const [name, value] of form as unknown as Iterable<[string, string | File]>) {
        if (typeof value === 'string') fields[name] = value;
        else fileName = value.name;
      }
      uploads.push({ fields, fileName });
      const reply = await replies[Math.min(turn++, replies.length - 1)];
      if (reply === 'drop') return HttpResponse.error();
      // A refusal carries its HTTP status in its own body; a reply without one is sent as 200.
      return HttpResponse.json(reply, {
        status: (reply as { status?: number }).status ?? 200,
      });
    }),
  );
}

/**
 * A list of hand-ins is wrapped in a normal reply, while an object is used as the whole reply,
 * which lets a test refuse the request.
 */
async function openAssignments(records: object[], handIns: object[] | FakeReply) {
  answer('urlAssignmentSubject', { json: { shasub: [{ sub_name: 'Science' }] } });
  answer('urlAssignment', { json: { saaw: records } });
  answer('urlHandIns', Array.isArray(handIns) ? { json: { stuhandin: handIns } } : handIns);
  renderApp({ stack: ['DashBoard', 'Assignments'] });
  await act(async () => {});
  fireEvent.press(screen.getByRole('combobox'));
  fireEvent.press(await screen.findByRole('radio', { name: 'Science' }));
  await act(async () => {});
  await screen.findByText(rowTitleOf(records[0]));
}

const rowTitleOf = (record: object | undefined) => (record as { H_TITLE: string }).H_TITLE;

beforeEach(async () => {
  await initDownloader();
  globals.stuClassGlobal = 'X-A';
  globals.stuCompIDGlobal = '1001';
  // Empties the same array, which the upload handler also writes to.
  uploads.length = 0;
});

it('asks for the hand-ins after the seed’s requests, and shows where each row’s work stands', async () => {
  // One row for each state: due, handed in, due but late, being marked, and returned late with a
  // mark.
  await openAssignments(
    [essay, circuit, leaves, map, poem],
    [
      handInRecord(essay, 1),
      handInRecord(circuit, 2, handedIn),
      handInRecord(leaves, 3, { LATE: 1 }),
      handInRecord(map, 4, { ...handedIn, STATE: 'marking' }),
      handInRecord(poem, 5, {
        ...handedIn,
        STATE: 'returned',
        LATE: 1,
        MARK: 7,
        FEEDBACK: 'Name the switch too.',
      }),
    ],
  );
  // Hand-ins come last, after the items they belong to.
  expect(sentRequests.map((r) => r.endpoint)).toEqual([
    'urlAssignmentSubject',
    'urlAssignment',
    'urlHandIns',
  ]);
  expect(sentTo('urlHandIns')[0]?.form).toEqual([
    ['COMP_ID', '1001'],
    ['NCLASS', 'X-A'],
    ['SUB_NAME', 'Science'],
    ['H_KIND', 'Assignment'],
  ]);
  expect(screen.getByRole('button', { name: 'Hand in Essay: My village, 20 Dec' })).toBeTruthy();
  // The circuit, the map and the poem have a time of arrival; the states after "handed in" keep
  // showing it.
  expect(screen.getAllByText('Handed in 21 Dec 2026, 09:05')).toHaveLength(3);
  expect(screen.getByRole('button', { name: 'Replace Draw the circuit, 18 Dec' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Hand in Collect five leaves, 17 Dec' })).toBeTruthy();
  // Lateness does not depend on the state: the leaves are late and still due, the poem late and
  // already returned.
  expect(screen.getAllByText('Late')).toHaveLength(2);
  expect(screen.getByText('Being marked')).toBeTruthy();
  expect(screen.getByText('Mark: 7 / 10')).toBeTruthy();
  expect(screen.getByText('Feedback: Name the switch too.')).toBeTruthy();
  // Marked work can no longer be replaced.
  expect(screen.queryByRole('button', { name: /^(Hand in|Replace) Draw the map/ })).toBeNull();
  expect(screen.queryByRole('button', { name: /^(Hand in|Replace) Learn the poem/ })).toBeNull();
});

it('asks for the homework’s hand-ins as Homework, and shows them on the rows that take one', async () => {
  answer('urlHomeWorkSubject', { json: { shsub: [{ sub_name: 'History' }] } });
  // Two homework items but a hand-in record for only one of them, which decides which row gets a
  // bar.
  answer('urlHomework', { json: { shhw: [essay, circuit] } });
  answer('urlHandIns', { json: { stuhandin: [handInRecord(circuit, 2)] } });
  renderApp({ stack: ['DashBoard', 'HomeWork'] });
  await act(async () => {});
  fireEvent.press(screen.getByRole('combobox'));
  fireEvent.press(await screen.findByRole('radio', { name: 'History' }));
  await screen.findByRole('button', { name: 'Hand in Draw the circuit, 18 Dec' });
  expect(sentRequests.map((r) => r.endpoint)).toEqual([
    'urlHomeWorkSubject',
    'urlHomework',
    'urlHandIns',
  ]);
  // H_KIND comes from the homework table, and is what tells these hand-ins from those of
  // assignments.
  expect(Object.fromEntries(sentTo('urlHandIns')[0]?.form ?? [])).toMatchObject({
    H_KIND: 'Homework',
    SUB_NAME: 'History',
  });
  // The essay takes no hand-in here: its row has no bar.
  expect(screen.queryByRole('button', { name: /^(Hand in|Replace) Essay/ })).toBeNull();
});

it('shows the rows as before when the school takes no hand-ins', async () => {
  // A 404 here must not cost the student the list, so the rows are checked after the request was
  // really made.
  await openAssignments([essay], { status: 404, json: { error: 'not found' } });
  expect(sentTo('urlHandIns')).toHaveLength(1);
  expect(screen.queryByRole('button', { name: /^Hand in/ })).toBeNull();
  expect(screen.getByText('Submit By : 23 - Dec - 2026')).toBeTruthy();
});

it('hands in a chosen picture and shows it handed in', async () => {
  await openAssignments([essay], [handInRecord(essay, 1)]);
  // The upload's reply brings the new record, which updates the row; hand-ins are not arranged
  // anew.
  answerUploads({ stuhandin: [handInRecord(essay, 1, handedIn)] });
  fakePickers.willPick({ uri: 'file:///photo.jpg', name: 'photo.jpg', mimeType: 'image/jpeg' });

  fireEvent.press(screen.getByRole('button', { name: 'Hand in Essay: My village, 20 Dec' }));
  expect(await screen.findByText('What would you like to hand in?')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Choose a picture' }));
  expect(await screen.findByText('Handed in.')).toBeTruthy();
  expect(toastColor('Handed in.')).toBe(toastColours.green);
  expect(fakePickers.calls).toEqual(['pictures']);
  // The upload names the student and the hand-in's H_ID, both as text, beside the file.
  expect(uploads).toEqual([{ fields: { COMP_ID: '1001', H_ID: '1' }, fileName: 'photo.jpg' }]);
  expect(screen.getByText('Handed in 21 Dec 2026, 09:05')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Replace Essay: My village, 20 Dec' })).toBeTruthy();
});

// Each refusal has its own message: the connection, 413 for size, 415 for the kind of file and 409
// for work already marked.
it.each([
  [
    'a dropped connection',
    'drop',
    'Your work could not be sent. Check the connection and try again.',
  ],
  [
    'a file too large',
    { status: 413, error: 'x' },
    'The file is larger than 10 MB. Choose a smaller one.',
  ],
  [
    'a kind the school does not take',
    { status: 415, error: 'x' },
    'This file cannot be handed in. Choose a photo (JPEG or PNG) or a PDF.',
  ],
  [
    'work marked meanwhile',
    { status: 409, error: 'x' },
    'Your teacher has marked this work, so it can no longer be replaced.',
  ],
] as const)('after %s says why, and sends the same file again', async (_, refusal, message) => {
  await openAssignments([essay], [handInRecord(essay, 1)]);
  // The first upload gets the refusal and the second succeeds, so one handler serves both tries.
  answerUploads(refusal, { stuhandin: [handInRecord(essay, 1, handedIn)] });
  fakePickers.willPick({ uri: 'file:///scan.pdf', name: 'scan.pdf', mimeType: 'application/pdf' });

  fireEvent.press(screen.getByRole('button', { name: 'Hand in Essay: My village, 20 Dec' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Choose a PDF' }));
  expect(await screen.findByText(message)).toBeTruthy();
  // The picker is not opened again: the same file goes.
  fakePickers.willPick(null);
  // The picker now has no file to give, so this can succeed only with the file kept from the first
  // try.
  fireEvent.press(screen.getByRole('button', { name: 'Try again Essay: My village, 20 Dec' }));
  expect(await screen.findByText('Handed in 21 Dec 2026, 09:05')).toBeTruthy();
  expect(uploads.map((u) => u.fileName)).toEqual(['scan.pdf', 'scan.pdf']);
  // One picker call for two uploads.
  expect(fakePickers.calls).toEqual(['pdf']);
  expect(screen.queryByText(message)).toBeNull();
});

it('shows the upload’s progress until the school has it', async () => {
  await openAssignments([essay], [handInRecord(essay, 1)]);
  // Set by the promise's executor on the next line, so the test decides when the school answers.
  let release: (reply: object) => void = () => {};
  answerUploads(new Promise((resolve) => (release = resolve)));
  fakePickers.willPick({ uri: 'file:///photo.jpg', name: 'photo.jpg', mimeType: 'image/jpeg' });
  fireEvent.press(screen.getByRole('button', { name: 'Hand in Essay: My village, 20 Dec' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Take a photo' }));
  // Found while the reply is still held back, so the row is certain to be in its uploading state.
  const progress = await screen.findByRole('progressbar', {
    name: 'Uploading Essay: My village, 20 Dec',
  });
  expect(progress.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 50 });
  expect(screen.getByText('Uploading… 50%')).toBeTruthy();
  // Nothing to press twice while it goes.
  expect(screen.queryByRole('button', { name: /^(Hand in|Replace) Essay/ })).toBeNull();
  // Released inside act, so the state changes that follow the reply are applied before the checks.
  await act(async () => release({ stuhandin: [handInRecord(essay, 1, handedIn)] }));
  expect(await screen.findByText('Handed in 21 Dec 2026, 09:05')).toBeTruthy();
  expect(screen.queryByRole('progressbar')).toBeNull();
});

it('sends nothing when the student closes the picker', async () => {
  await openAssignments([essay], [handInRecord(essay, 1)]);
  answerUploads({ stuhandin: [] });
  fireEvent.press(screen.getByRole('button', { name: 'Hand in Essay: My village, 20 Dec' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Take a photo' }));
  await act(async () => {});
  // The camera was opened, so the empty upload list below is due to the missing photo and not to a
  // press that did nothing.
  expect(fakePickers.calls).toEqual(['camera']);
  expect(uploads).toEqual([]);
  // The row is back where it was, ready for another try.
  expect(screen.getByRole('button', { name: 'Hand in Essay: My village, 20 Dec' })).toBeTruthy();
});
