import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { globals } from '../base/globals';
import { navigationRef } from '../base/navigation';
import { examServerKinds, type ExamServerKind } from '../requests/exams';
import {
  chooseAndLoad,
  choose,
  colorOf,
  confirmSubmission,
  Dashboard,
  exact,
  green,
  maths,
  mathsEntry,
  openExamScreen,
  option,
  orange,
  questions,
  science,
  scienceEntry,
  serve,
  take,
  white,
  type Fields,
} from '../../test/examScreen';
import { examQuestion } from '../../test/examQuestions';
import { renderApp, stackNames } from '../../test/renderApp';
import { answer, failConnection, formSentTo, sentTo } from '../../test/schoolServer';
import { flushSheetWrites } from './savedSheets';

beforeEach(() => {
  globals.stuCompIDGlobal = '1001';
  globals.stuClassGlobal = '8A';
});

const leaveTitle = 'Leave the examination?';
const leaveText =
  'Your answers are kept on this phone. Open this examination again to go on and submit them.';

const keptKeys = async () => {
  await flushSheetWrites();
  return [...(await AsyncStorage.getAllKeys())].sort();
};

/** Leaves the examination screen: answers "Leave" when asked; says whether it was asked. */
async function leaveBy(press: () => void): Promise<boolean> {
  press();
  const asked = await screen.findByText(leaveTitle).then(
    () => true,
    () => false,
  );
  if (asked) {
    expect(screen.getByText(leaveText)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
  }
  expect(await screen.findByText('Dashboard')).toBeTruthy();
  return asked;
}

const leaveKinds = {
  'the back arrow': async (reopen: () => Promise<void>) => {
    await leaveBy(() => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    await reopen();
  },
  'the system back action': async (reopen: () => Promise<void>) => {
    await leaveBy(() => act(() => navigationRef.goBack()));
    await reopen();
  },
  'a reload or the app being killed': async () => {
    await flushSheetWrites();
    screen.unmount();
    await openExamScreen();
  },
  'choosing another examination and coming back': async () => {
    await chooseAndLoad(scienceEntry);
    expect(screen.getByText(' 0 / 2', exact)).toBeTruthy();
  },
};

const reopenFromDashboard = async () => {
  act(() => navigationRef.dispatch({ type: 'PUSH', payload: { name: 'OnlineExam' } }));
  await waitFor(() => expect(sentTo('urlOnlineExamMaster')).toHaveLength(2));
};

// Each kind of tap, what it leaves on the first question's options, the counter and the answers
// that a submission then sends (option 2 is correct).
const tapKinds = [
  {
    tap: 'a final answer',
    taps: [['1 b', "Yes it's final"]],
    colours: [white, green, white, white],
    counter: ' 1 / 5',
    locked: true,
    sent: { TOTAL_ANS: '1 / 5', STU_ANS: 'Option 2,,,,' },
  },
  {
    tap: 'a review mark',
    taps: [['1 c', 'Mark for Review']],
    colours: [white, white, orange, white],
    counter: ' 0 / 5',
    locked: false,
    sent: { TOTAL_ANS: '0 / 5', STU_ANS: ',,,,' },
  },
  {
    tap: 'two review marks, then a wrong final answer',
    taps: [
      ['1 a', 'Mark for Review'],
      ['1 b', 'Mark for Review'],
      ['1 d', "Yes it's final"],
    ],
    colours: [orange, orange, white, green],
    counter: ' 1 / 5',
    locked: true,
    sent: { TOTAL_ANS: '0 / 5', STU_ANS: 'Option 4,,,,' },
  },
] as const;

const cases = tapKinds.flatMap((tapKind) =>
  Object.keys(leaveKinds).map((leave) => ({ ...tapKind, leave: leave as keyof typeof leaveKinds })),
);

describe('answers kept on the phone', () => {
  it.each(cases)(
    'restore $tap after $leave: colours, counter and locks',
    async ({ taps, colours, counter, locked, sent, leave }) => {
      serve();
      renderApp({ stack: ['DashBoard', 'OnlineExam'], screens: { DashBoard: Dashboard } });
      await chooseAndLoad(mathsEntry);
      for (const [label, button] of taps) await take(label, button);

      await leaveKinds[leave](async () => {
        await reopenFromDashboard();
      });
      await chooseAndLoad(mathsEntry);

      expect(['1 a', '1 b', '1 c', '1 d'].map(colorOf)).toEqual(colours);
      expect(screen.getByText(counter, exact)).toBeTruthy();
      fireEvent.press(option('1 a'));
      if (locked) {
        expect(await screen.findByText('Already Answered this Question')).toBeTruthy();
      } else {
        fireEvent.press(await screen.findByRole('button', { name: 'No' }));
      }
      await waitFor(() => expect(screen.queryByText('Submit your Answer as :')).toBeNull());

      await confirmSubmission();
      await waitFor(() => expect(sentTo('urlOnlineExamSubmitAnswer')).toHaveLength(1));
      expect(formSentTo('urlOnlineExamSubmitAnswer')).toEqual({
        EXAM_ID: '12',
        COMP_ID: '1001',
        ...sent,
      });
      expect(await screen.findByText('Your Answers Submitted Successfully')).toBeTruthy();
      expect(await keptKeys()).toEqual([]);
    },
  );

  it('asks before leaving only with answers given, and "Stay" stays', async () => {
    serve();
    renderApp({ stack: ['DashBoard', 'OnlineExam'], screens: { DashBoard: Dashboard } });
    await chooseAndLoad(mathsEntry);
    await take('1 a', 'Mark for Review');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Stay' }));
    await waitFor(() => expect(screen.queryByText(leaveTitle)).toBeNull());
    expect(stackNames()).toEqual(['DashBoard', 'OnlineExam']);

    await take('1 a', 'No');
    expect(await leaveBy(() => fireEvent.press(screen.getByRole('button', { name: 'Back' })))).toBe(
      false,
    );
  });

  it('keeps each student their own sheet', async () => {
    serve();
    await openExamScreen();
    await chooseAndLoad(mathsEntry);
    await take('1 b', "Yes it's final");
    await flushSheetWrites();
    screen.unmount();

    globals.stuCompIDGlobal = '1002';
    await openExamScreen();
    await chooseAndLoad(mathsEntry);
    expect(screen.getByText(' 0 / 5', exact)).toBeTruthy();
    expect(colorOf('1 b')).toBe(white);
  });

  it('lays no marks on questions that the school has changed since', async () => {
    serve();
    await openExamScreen();
    await chooseAndLoad(mathsEntry);
    await take('1 b', "Yes it's final");
    await flushSheetWrites();
    screen.unmount();

    serve({
      questionsOf: {
        12: [examQuestion(1, { QUS: 'Question 1, reworded?' }), ...questions(5).slice(1)],
      },
    });
    await openExamScreen();
    await chooseAndLoad(mathsEntry, 'Question 1, reworded?');
    expect(screen.getByText(' 0 / 5', exact)).toBeTruthy();
    expect(colorOf('1 b')).toBe(white);
  });

  it.each([
    ['no longer listed as open when the screen opens', 'listing'],
    ['found among the results when chosen again', 'results'],
    ['closed by the time it is submitted', 'closed'],
  ])('are removed once the examination is %s', async (_, moment) => {
    serve();
    await openExamScreen();
    await chooseAndLoad(mathsEntry);
    await take('1 b', "Yes it's final");
    await chooseAndLoad(scienceEntry);
    await take('1 a', 'Mark for Review');
    expect(await keptKeys()).toEqual(['examSheet:1001:12', 'examSheet:1001:14']);

    if (moment === 'listing') {
      await flushSheetWrites();
      screen.unmount();
      serve({ open: [science] });
      await openExamScreen();
    } else if (moment === 'results') {
      serve({ results: [{ EXAM_ID: 12 }] });
      await choose(mathsEntry);
      expect(await screen.findByText('Your Have already Submitted your answer')).toBeTruthy();
    } else {
      await chooseAndLoad(mathsEntry);
      answer('urlOnlineExamMaster', { json: { exammaster: [science] } });
      await confirmSubmission();
      expect(
        await screen.findByText('Your Timelimit for this Exam Expired... Result not Submitted'),
      ).toBeTruthy();
    }
    await waitFor(async () => expect(await keptKeys()).toEqual(['examSheet:1001:14']));
  });
});

describe('a submission whose reply is lost', () => {
  it.each([
    ['stored: the results hold it', [{ EXAM_ID: 12 }], 'Your Answers Submitted Successfully'],
    ['not stored', [{ EXAM_ID: 14 }], 'Try Again..'],
  ])('is settled by the results when %s', async (_, results, notice) => {
    serve();
    await openExamScreen();
    await chooseAndLoad(mathsEntry);
    await take('1 b', "Yes it's final");
    failConnection('urlOnlineExamSubmitAnswer');
    answer('urlResult', { json: { examresult: results } });
    await confirmSubmission();
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(sentTo('urlResult')).toHaveLength(2);
    const stored = notice !== 'Try Again..';
    expect(stackNames()).toEqual(stored ? ['DashBoard'] : ['DashBoard', 'OnlineExam']);
    expect(await keptKeys()).toEqual(stored ? [] : ['examSheet:1001:12']);
  });

  it('says "Try Again.." when the results cannot be read either, and may be sent again', async () => {
    serve();
    await openExamScreen();
    await chooseAndLoad(mathsEntry);
    failConnection('urlOnlineExamSubmitAnswer');
    failConnection('urlResult');
    await confirmSubmission();
    expect(await screen.findByText('Try Again..')).toBeTruthy();
    serve();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Submit Answer' })).toBeEnabled(),
    );
    await confirmSubmission();
    expect(await screen.findByText('Dashboard')).toBeTruthy();
  });
});

// Two school servers as the fake plays them: what their questions carry and what they store.
function serveSchool(kind: ExamServerKind, key: readonly string[]) {
  const stored: string[] = [];
  serve({ open: [maths], questionsOf: {} });
  answer('urlOnlineExamQuestion', {
    json: {
      examquss: key.map((correct, i) => {
        const record: Fields = examQuestion(i + 1, { CUR_ANS: correct });
        if (!kind.sendsOpenKey) delete record.CUR_ANS;
        return record;
      }),
    },
  });
  answer('urlOnlineExamSubmitAnswer', (form) => {
    if (kind.requiresAnswers && form.STU_ANS === undefined) return { status: 400, json: {} };
    if (!kind.readsAnswers) {
      stored.push(form.TOTAL_ANS ?? '');
    } else {
      const answers = (form.STU_ANS ?? '').split(',');
      const correct = answers.filter((label, i) => label !== '' && label === key[i]).length;
      stored.push(`${correct} / ${key.length}`);
    }
    return { json: { ok: true } };
  });
  return stored;
}

describe('the score against either kind of school server', () => {
  const key = ['Option 2', 'Option 3', 'Option 1'];
  it.each([
    ['scoresOnPhone', 'two right, one wrong', '2 / 3', '2 / 3', ['1 b', '2 c', '3 d']],
    ['scoresOnPhone', 'none answered', '0 / 3', '0 / 3', []],
    ['scoresOnServer', 'two right, one wrong', '0 / 3', '2 / 3', ['1 b', '2 c', '3 d']],
    ['scoresOnServer', 'none answered', '0 / 3', '0 / 3', []],
  ] as const)(
    'a server that %s, with %s: the phone sends %s and the server keeps %s',
    async (kindName, _, totalAns, kept, taps) => {
      const stored = serveSchool(examServerKinds[kindName], key);
      await openExamScreen();
      await chooseAndLoad(mathsEntry);
      for (const label of taps) await take(label, "Yes it's final");
      await confirmSubmission();
      expect(await screen.findByText('Your Answers Submitted Successfully')).toBeTruthy();
      expect(formSentTo('urlOnlineExamSubmitAnswer').TOTAL_ANS).toBe(totalAns);
      expect(stored).toEqual([kept]);
    },
  );
});
