import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { globals, type EndpointName } from '../base/globals';
import { navigationRef } from '../base/navigation';
import { AppText } from '../base/theme';
import { fakeNetInfo } from '../../test/fakeNetInfo';
import { examQuestion } from '../../test/examQuestions';
import { renderApp, stackNames } from '../../test/renderApp';
import {
  answer,
  failConnection,
  schoolServerGone,
  sentRequests,
  sentTo,
  server,
} from '../../test/schoolServer';
import { backOnlineProbeMs } from './internet';
import { initDownloader } from '../platform/downloader';
import { readSavedCopy } from './savedCopies';

// The saved copies through the app's own screens: kept once a list has been shown, offered by
// the "No Internet" dialog, shown read-only with the time they were kept, gone at sign-out.

const keptAt = new Date(2026, 2, 7, 9, 5);
const savedLine = 'Saved on 07 Mar 2026, 09:05';
const today = new Date();
const todayIso = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}T00:00:00`;

function signIn(id = '1001') {
  globals.stuCompIDGlobal = id;
  globals.stuNameGlobal = 'Asha Verma';
  globals.stuClassGlobal = '10A';
  globals.stuContactGlobal = '98765 43210';
  globals.duesAmountGlobal = 0;
  globals.schUrlDataGlobal = [{ SWEB: '', SYOUTUBE: '', MDUES: '', POP_AMT: 1000 }];
}

interface CardCase {
  card: string;
  endpoint: EndpointName;
  reply: object;
  shown: string;
}

const cardCases: CardCase[] = [
  {
    card: 'Notice Board',
    endpoint: 'urlNoticeBoard',
    reply: { snotice: [{ DATE1: '2026-03-01', STRING1: 'Library books', NOTICE: 'Return them.' }] },
    shown: 'Library books',
  },
  {
    card: 'Downloads',
    endpoint: 'urlDownloads',
    reply: { sdownload: [{ DATE1: '2026-03-01', SUB_NAME: 'Maths', UTYPE: 'PDF', DURL: null }] },
    shown: 'Maths  (PDF)',
  },
  {
    card: 'Results',
    endpoint: 'urlResult',
    reply: {
      examresult: [
        { EXAM_DATE: '2026-03-01', EXAM_NAME: 'Maths-Week 2', SUB_NAME: 'Maths', TOTAL_ANS: 7 },
      ],
    },
    shown: 'Maths-Week 2',
  },
  {
    card: 'Time Table',
    endpoint: 'urlSchedule',
    reply: {
      classschedulewd: [
        {
          CDATE: todayIso,
          SUB_NAME: 'Physics',
          TOPIC: 'Motion',
          TIME_F: '09:00',
          TIME_T: '09:40',
          staff_name: 'Mr Rao',
        },
      ],
    },
    shown: 'Subject : Physics',
  },
];

async function tapCard(title: string) {
  fireEvent.press(screen.getByRole('button', { name: title }));
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

async function backToDashboard() {
  await act(async () => navigationRef.goBack());
  await screen.findByRole('button', { name: 'Notice Board' });
}

/** Opens a card online, so that what it shows is kept at `keptAt`, and returns to the dashboard. */
async function seeOnline({ card, endpoint, reply, shown }: CardCase) {
  answer(endpoint, { json: reply });
  const now = jest.spyOn(Date, 'now').mockReturnValue(keptAt.getTime());
  await tapCard(card);
  expect(await screen.findByText(shown)).toBeTruthy();
  await waitFor(async () => expect(await AsyncStorage.getAllKeys()).not.toHaveLength(0));
  now.mockRestore();
  await backToDashboard();
}

const offerButton = () => screen.queryByRole('button', { name: 'Open saved copy' });

beforeEach(() => signIn());

describe('saved copies', () => {
  it.each(cardCases)(
    '"$card": kept when shown, then offered offline and shown read-only with its time',
    async (cardCase) => {
      renderApp({ stack: ['DashBoard'] });
      await seeOnline(cardCase);
      fakeNetInfo.setOnline(false);
      const sentBefore = sentRequests.length;
      await tapCard(cardCase.card);
      expect(await screen.findByText('No Internet')).toBeTruthy();
      fireEvent.press(await screen.findByRole('button', { name: 'Open saved copy' }));
      expect(await screen.findByText(cardCase.shown)).toBeTruthy();
      expect(screen.getByText(savedLine)).toBeTruthy();
      expect(sentRequests.length).toBe(sentBefore);
      expect(sentTo(cardCase.endpoint)).toHaveLength(1);
    },
  );

  it.each(cardCases)(
    '"$card": with the school gone and the network still there, the tap offers the saved copy',
    async (cardCase) => {
      renderApp({ stack: ['DashBoard'] });
      await seeOnline(cardCase);
      schoolServerGone();
      await tapCard(cardCase.card);
      fireEvent.press(await screen.findByRole('button', { name: 'Open saved copy' }));
      expect(await screen.findByText(cardCase.shown)).toBeTruthy();
      expect(sentTo(cardCase.endpoint)).toHaveLength(1);
    },
  );

  it.each<[string, (endpoint: EndpointName) => void]>([
    ['no reply', failConnection],
    ['status 500', (endpoint) => answer(endpoint, { status: 500, json: {} })],
    ['status 200 without the list', (endpoint) => answer(endpoint, { json: {} })],
  ])('a list request with %s shows its saved copy instead, and no toast', async (_case, fail) => {
    const cardCase = cardCases[0]!;
    renderApp({ stack: ['DashBoard'] });
    await seeOnline(cardCase);
    fail(cardCase.endpoint);
    await tapCard(cardCase.card);
    expect(await screen.findByText(cardCase.shown)).toBeTruthy();
    expect(screen.getByText(savedLine)).toBeTruthy();
    expect(screen.queryByText(/could not be reached|No Notice Found/)).toBeNull();
  });

  it('a saved copy offers to refresh once the school answers again, and the refresh asks afresh', async () => {
    const cardCase = cardCases[0]!;
    renderApp({ stack: ['DashBoard'] });
    await seeOnline(cardCase);
    failConnection(cardCase.endpoint);
    schoolServerGone();
    await tapCard(cardCase.card);
    fireEvent.press(await screen.findByRole('button', { name: 'Open saved copy' }));
    expect(await screen.findByText(savedLine)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    server.resetHandlers();
    answer(cardCase.endpoint, {
      json: { snotice: [{ DATE1: '2026-03-09', STRING1: 'Exam week', NOTICE: 'Revise.' }] },
    });
    fireEvent.press(
      await screen.findByRole('button', { name: 'Refresh' }, { timeout: backOnlineProbeMs + 2000 }),
    );
    expect(await screen.findByText('Exam week')).toBeTruthy();
    expect(screen.queryByText(savedLine)).toBeNull();
    expect(stackNames()).toEqual(['DashBoard', 'NoticeBoard']);
  }, 15_000);

  it('offers nothing offline for a card not seen yet, nor for another student on the phone', async () => {
    renderApp({ stack: ['DashBoard'] });
    await seeOnline(cardCases[0]!);
    fakeNetInfo.setOnline(false);
    await tapCard('Results');
    expect(await screen.findByText('No Internet')).toBeTruthy();
    expect(offerButton()).toBeNull();
    globals.stuCompIDGlobal = '1002';
    expect(await readSavedCopy('notices')).toBeNull();
  });

  it.each(['Online Class', 'Online Class Channel II', 'Online Class Combined', 'Feedback MCQ'])(
    '"%s" offers no saved copy offline',
    async (card) => {
      renderApp({ stack: ['DashBoard'] });
      fakeNetInfo.setOnline(false);
      await tapCard(card);
      expect(await screen.findByText('No Internet')).toBeTruthy();
      expect(offerButton()).toBeNull();
    },
  );

  it("keeps nothing of an open examination's questions", async () => {
    answer('urlOnlineExamMaster', {
      json: {
        exammaster: [
          {
            EXAM_ID: 12,
            EXAM_NAME: 'Maths-Unit 1',
            EXAM_DATE: '2026-03-07',
            EXAM_REMARK: 'Alone.',
            SUB_NAME: 'Maths',
          },
        ],
      },
    });
    answer('urlResult', { json: { examresult: [] } });
    answer('urlOnlineExamQuestion', { json: { examquss: [examQuestion(1)] } });
    renderApp({ stack: ['DashBoard', 'OnlineExam'] });
    await waitFor(() => expect(screen.getByRole('combobox')).toBeEnabled());
    fireEvent.press(screen.getByRole('combobox'));
    fireEvent.press(await screen.findByRole('radio', { name: '12-Maths-Unit 1' }));
    expect(await screen.findByText('Question 1?')).toBeTruthy();
    const keys = await AsyncStorage.getAllKeys();
    expect(keys.filter((key) => key.startsWith('savedCopy/'))).toEqual([]);
  });

  it('are removed at sign-out', async () => {
    answer('urlDeleteAttendance', { status: 200, body: '' });
    renderApp({
      stack: ['DashBoard'],
      screens: { LoginPage: () => <AppText>Login page</AppText> },
    });
    await seeOnline(cardCases[0]!);
    expect(await readSavedCopy('notices')).not.toBeNull();
    await tapCard('Log Out');
    expect(await screen.findByText('Login page')).toBeTruthy();
    expect((await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('savedCopy/'))).toEqual(
      [],
    );
  });

  it.each([
    ['not JSON', '{'],
    ['without a time', JSON.stringify({ records: [] })],
    ['with records that are not records', JSON.stringify({ savedAt: 1, records: [1, 2] })],
  ])('a stored copy %s reads as none', async (_case, stored) => {
    await AsyncStorage.setItem('savedCopy/1001/notices', stored);
    expect(await readSavedCopy('notices')).toBeNull();
  });
});

describe('saved copies of a choice', () => {
  const homeworkItem = {
    HDATE: '2026-03-07T00:00:00',
    H_TITLE: 'Algebra worksheet',
    H_DETAIL: 'All of it.',
    FILE_NAME: null,
  };

  it('a subject seen online is offered offline on the same screen and shown with its time', async () => {
    await initDownloader();
    answer('urlHomeWorkSubject', {
      json: { shsub: [{ sub_name: 'Mathematics' }, { sub_name: 'Science' }] },
    });
    answer('urlHomework', (form) => ({
      json: { shhw: form.SUB_NAME === 'Mathematics' ? [homeworkItem] : [] },
    }));
    renderApp({ stack: ['DashBoard', 'HomeWork'] });
    const choose = async (subject: string) => {
      fireEvent.press(await screen.findByRole('combobox'));
      fireEvent.press(await screen.findByRole('radio', { name: subject }));
      await act(async () => {});
    };
    const now = jest.spyOn(Date, 'now').mockReturnValue(keptAt.getTime());
    await choose('Mathematics');
    expect(await screen.findByText('Algebra worksheet')).toBeTruthy();
    await waitFor(async () => expect(await readSavedCopy('homework/Mathematics')).not.toBeNull());
    now.mockRestore();
    fakeNetInfo.setOnline(false);
    await choose('Science');
    expect(await screen.findByText('No Internet')).toBeTruthy();
    expect(offerButton()).toBeNull();
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await choose('Mathematics');
    fireEvent.press(await screen.findByRole('button', { name: 'Open saved copy' }));
    expect(await screen.findByText(savedLine)).toBeTruthy();
    expect(screen.getByText('Algebra worksheet')).toBeTruthy();
    expect(sentTo('urlHomework')).toHaveLength(1);
  });

  it('a subject not seen online is not offered on the saved copy of the subjects', async () => {
    await initDownloader();
    answer('urlHomeWorkSubject', {
      json: { shsub: [{ sub_name: 'Mathematics' }, { sub_name: 'Science' }] },
    });
    answer('urlHomework', { json: { shhw: [homeworkItem] } });
    renderApp({ stack: ['DashBoard'] });
    await tapCard('Home Work');
    fireEvent.press(await screen.findByRole('combobox'));
    fireEvent.press(await screen.findByRole('radio', { name: 'Mathematics' }));
    expect(await screen.findByText('Algebra worksheet')).toBeTruthy();
    await waitFor(async () => expect(await readSavedCopy('homework/Mathematics')).not.toBeNull());
    await backToDashboard();
    failConnection('urlHomeWorkSubject');
    await tapCard('Home Work');
    await screen.findByText(/^Saved on /);
    fireEvent.press(await screen.findByRole('combobox'));
    expect(await screen.findByRole('radio', { name: 'Mathematics' })).toBeTruthy();
    expect(screen.queryByRole('radio', { name: 'Science' })).toBeNull();
  });

  it('an answer key seen online opens from the saved copy offline, examination list and all', async () => {
    answer('urlAnswerKeyExamMaster', {
      json: {
        exammaster: [
          { EXAM_ID: 5, EXAM_NAME: 'Maths-Week 2', EXAM_DATE: '2026-03-01', SUB_NAME: 'Maths' },
        ],
      },
    });
    answer('urlAnswerKeyQuestion', { json: { examquss: [examQuestion(1)] } });
    renderApp({ stack: ['DashBoard'] });
    const chooseExam = async () => {
      await waitFor(() => expect(screen.getByRole('combobox')).toBeEnabled());
      fireEvent.press(screen.getByRole('combobox'));
      fireEvent.press(await screen.findByRole('radio', { name: '5-Maths-Week 2' }));
    };
    const now = jest.spyOn(Date, 'now').mockReturnValue(keptAt.getTime());
    await tapCard('Answer Key');
    await chooseExam();
    expect(await screen.findByText('Question 1?')).toBeTruthy();
    await waitFor(async () => expect(await readSavedCopy('answerKey/5')).not.toBeNull());
    now.mockRestore();
    await backToDashboard();
    fakeNetInfo.setOnline(false);
    const sentBefore = sentRequests.length;
    await tapCard('Answer Key');
    fireEvent.press(await screen.findByRole('button', { name: 'Open saved copy' }));
    await chooseExam();
    expect(await screen.findByText('Question 1?')).toBeTruthy();
    expect(screen.getByText(savedLine)).toBeTruthy();
    expect(sentRequests.length).toBe(sentBefore);
  });
});
