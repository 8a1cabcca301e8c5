import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Modal } from 'react-native';

import { globals } from '../base/globals';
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
import { fakeNetInfo } from '../../test/fakeNetInfo';
import { toastColor } from '../../test/toast';
import { examQuestion } from '../../test/examQuestions';
import { renderApp, stackNames } from '../../test/renderApp';
import { answer, failConnection, formSentTo, sentTo } from '../../test/schoolServer';

beforeEach(() => {
  globals.stuCompIDGlobal = '1001';
  globals.stuClassGlobal = '8A';
});

describe('opening the examination screen', () => {
  it('asks for the open examinations of the class and offers them as "EXAM_ID-EXAM_NAME"', async () => {
    serve();
    await openExamScreen();
    expect(formSentTo('urlOnlineExamMaster')).toEqual({ NCLASS: '8A', RSTATUS: 'Open' });
    expect(screen.getByText(' 0 / 0', exact)).toBeTruthy();
    expect(screen.getByText("Feedback of Today's Class MCQ")).toBeTruthy();

    fireEvent.press(await screen.findByRole('combobox', { name: 'Select Feedback' }));
    expect(await screen.findByRole('radio', { name: mathsEntry })).toBeTruthy();
    expect(screen.getByRole('radio', { name: scienceEntry })).toBeTruthy();
  });

  it('listens to connectivity while open and stops when the back arrow closes it', async () => {
    serve();
    await openExamScreen();
    await waitFor(() => expect(fakeNetInfo.subscriptionCount).toBe(1));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Dashboard')).toBeTruthy();
    expect(fakeNetInfo.subscriptionCount).toBe(0);
  });

  it.each([
    ['an empty list', { json: { exammaster: [] } }, 'No Onlie Examination Found'],
    ['status 500 without the list', { status: 500, json: {} }, 'Try Again..'],
    [
      'an HTML error page',
      { status: 500, body: '<html></html>', contentType: 'text/html' },
      'Try Again..',
    ],
    ['status 200 without the list', { json: {} }, 'Try Again..'],
    [
      'an examination without a number ID',
      { json: { exammaster: [{ EXAM_ID: '12' }] } },
      'Try Again..',
    ],
  ])('tells the student when the server answers with %s', async (_, reply, notice) => {
    answer('urlOnlineExamMaster', reply);
    await openExamScreen();
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(toastColor(notice)).toBe('#F44336');
    expect(screen.getByRole('combobox')).toBeDisabled();
  });

  it('says "Try Again.." when the server cannot be reached', async () => {
    failConnection('urlOnlineExamMaster');
    renderApp({ stack: ['DashBoard', 'OnlineExam'], screens: { DashBoard: Dashboard } });
    expect(await screen.findByText('Try Again..')).toBeTruthy();
  });

  it.each([
    ['Rules', 'Kindly Select Feedback ID to get Rules for that Subject'],
    [
      'Submit Answer',
      'How can you submit Answer before getting Question, Select Examination First !!!',
    ],
  ])('refuses "%s" before an examination is loaded', async (button, notice) => {
    serve();
    await openExamScreen();
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.queryByText('Rules and Regulations')).toBeNull();
    expect(screen.queryByText('Submit and Save your Answers')).toBeNull();
  });
});

describe('choosing an examination', () => {
  it('shows the No Internet dialog and sends nothing when offline', async () => {
    serve();
    await openExamScreen();
    fakeNetInfo.setOnline(false);
    await choose(mathsEntry);
    expect(await screen.findByText('Check Your Internet Connection!!!')).toBeTruthy();
    expect(sentTo('urlResult')).toHaveLength(0);
    expect(screen.getByRole('combobox', { name: 'Select Feedback' })).toBeTruthy();
  });

  it.each([
    ['one result of this examination blocks it', [{ EXAM_ID: 12 }], true],
    ['a result of another examination does not', [{ EXAM_ID: 14 }], false],
    ['one matching result among others blocks it', [{ EXAM_ID: 14 }, { EXAM_ID: 12 }], true],
  ])('%s', async (_, results, blocked) => {
    serve({ results });
    await openExamScreen();
    await choose(mathsEntry);
    await waitFor(() => expect(sentTo('urlResult')).toHaveLength(1));
    expect(formSentTo('urlResult')).toEqual({ COMP_ID: '1001' });
    if (blocked) {
      expect(await screen.findByText('Your Have already Submitted your answer')).toBeTruthy();
      expect(sentTo('urlOnlineExamQuestion')).toHaveLength(0);
      fireEvent.press(screen.getByRole('button', { name: 'Submit Answer' }));
      expect(
        await screen.findByText(
          'How can you submit Answer before getting Question, Select Examination First !!!',
        ),
      ).toBeTruthy();
    } else {
      expect(await screen.findByText('Question 1?')).toBeTruthy();
      expect(formSentTo('urlOnlineExamQuestion')).toEqual({ EXAM_ID: '12' });
      expect(screen.getByText('  Maths', exact)).toBeTruthy();
      expect(screen.getByText(' 0 / 5', exact)).toBeTruthy();
    }
    expect(screen.getByRole('combobox', { name: `Select Feedback, ${mathsEntry}` })).toBeTruthy();
  });

  it.each([
    ['a status other than 200', { status: 503, json: {} }, 'Could not get details.. try again'],
    ['a reply that is not JSON', { body: 'oops', contentType: 'text/plain' }, 'Try Again..'],
  ])('stops at the results check on %s', async (_, reply, notice) => {
    serve();
    answer('urlResult', reply);
    await openExamScreen();
    await choose(mathsEntry);
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(sentTo('urlOnlineExamQuestion')).toHaveLength(0);
  });

  it('reads the ID before the first "-" only, so names may hold "-"', async () => {
    serve({
      open: [{ ...maths, EXAM_ID: 7, EXAM_NAME: '3-4 Fractions' }],
      questionsOf: { 7: questions(1) },
    });
    await openExamScreen();
    await chooseAndLoad('7-3-4 Fractions');
    expect(formSentTo('urlOnlineExamQuestion')).toEqual({ EXAM_ID: '7' });
  });

  it.each([
    ['no questions', () => serve({ questionsOf: {} }), 'No Question Found'],
    ['a failed question request', () => failConnection('urlOnlineExamQuestion'), 'Try Again..'],
  ])(
    'with %s shows the subject and its rules, and leaves nothing to submit',
    async (_, questionsReply, notice) => {
      serve();
      questionsReply();
      await openExamScreen();
      await choose(mathsEntry);
      expect(await screen.findByText(notice)).toBeTruthy();
      expect(screen.getByText('  Maths', exact)).toBeTruthy();

      fireEvent.press(screen.getByRole('button', { name: 'Rules' }));
      expect(await screen.findByText('Rules and Regulations')).toBeTruthy();
      expect(screen.getByText('Answer alone.')).toBeTruthy();
      fireEvent.press(screen.getByText('OK I Will Follow Them Sincerely !!!'));

      fireEvent.press(screen.getByRole('button', { name: 'Submit Answer' }));
      expect(
        await screen.findByText(
          'How can you submit Answer before getting Question, Select Examination First !!!',
        ),
      ).toBeTruthy();
      expect(screen.queryByText('Submit and Save your Answers')).toBeNull();
      expect(sentTo('urlOnlineExamSubmitAnswer')).toHaveLength(0);
    },
  );

  it('starts a second examination afresh: its own questions, white options, zero counts', async () => {
    serve();
    await openExamScreen();
    await chooseAndLoad(mathsEntry);
    await take('1 b', "Yes it's final");
    await take('2 a', 'Mark for Review');
    expect(screen.getByText(' 1 / 5', exact)).toBeTruthy();

    await choose(scienceEntry);
    await waitFor(() => expect(screen.getByText(' 0 / 2', exact)).toBeTruthy());
    expect(screen.getByText('  Science', exact)).toBeTruthy();
    expect(screen.queryByText('Question 3?')).toBeNull();
    expect(['1 a', '1 b', '2 a', '2 b'].map(colorOf)).toEqual([white, white, white, white]);

    await take('1 a', "Yes it's final");
    await confirmSubmission();
    await waitFor(() => expect(sentTo('urlOnlineExamSubmitAnswer')).toHaveLength(1));
    expect(formSentTo('urlOnlineExamSubmitAnswer')).toEqual({
      EXAM_ID: '14',
      COMP_ID: '1001',
      TOTAL_ANS: '0 / 2',
      STU_ANS: 'Option 1,',
    });
  });

  it('keeps the answers when the examination on screen is picked again', async () => {
    serve();
    await openExamScreen();
    await chooseAndLoad(mathsEntry);
    await take('1 b', "Yes it's final");
    await choose(mathsEntry);
    expect(screen.getByText(' 1 / 5', exact)).toBeTruthy();
    expect(colorOf('1 b')).toBe(green);
    expect(sentTo('urlResult')).toHaveLength(1);
  });
});

describe('answering', () => {
  async function loaded(...records: Fields[]) {
    serve({ questionsOf: { 12: records } });
    await openExamScreen();
    await chooseAndLoad(mathsEntry);
  }

  it('asks how the option is meant, with the option text', async () => {
    await loaded(examQuestion(1));
    fireEvent.press(option('1 c'));
    expect(await screen.findByText('Submit your Answer as :')).toBeTruthy();
    expect(screen.getAllByText('1 c')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'No' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mark for Review' })).toBeTruthy();
  });

  it('keeps both review marks when a third option becomes final, then refuses every option', async () => {
    await loaded(examQuestion(1), examQuestion(2));
    await take('1 a', 'Mark for Review');
    await take('1 c', 'Mark for Review');
    await take('1 d', "Yes it's final");
    expect(['1 a', '1 b', '1 c', '1 d'].map(colorOf)).toEqual([orange, white, orange, green]);
    expect(screen.getByText(' 1 / 2', exact)).toBeTruthy();

    for (const label of ['1 a', '1 b', '1 d']) {
      fireEvent.press(option(label));
      expect(await screen.findByText('Already Answered this Question')).toBeTruthy();
      expect(screen.queryByText('Submit your Answer as :')).toBeNull();
    }
    expect(colorOf('2 a')).toBe(white);
  });

  it('"No" turns a review mark white and leaves a white option white', async () => {
    await loaded(examQuestion(1));
    await take('1 a', 'Mark for Review');
    await take('1 a', 'No');
    await take('1 b', 'No');
    expect(['1 a', '1 b'].map(colorOf)).toEqual([white, white]);
    expect(screen.getByText(' 0 / 1', exact)).toBeTruthy();
  });

  it('takes the back button as "No" and ignores a tap outside', async () => {
    await loaded(examQuestion(1));
    await take('1 a', 'Mark for Review');
    fireEvent.press(option('1 a'));
    await screen.findByText('Submit your Answer as :');
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    expect(screen.getByText('Submit your Answer as :')).toBeTruthy();
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await waitFor(() => expect(colorOf('1 a')).toBe(white));
    expect(screen.queryByText('Submit your Answer as :')).toBeNull();
  });

  it.each([
    ['"Option 1"', 'Option 1', '1 / 1'],
    ['a missing "CUR_ANS"', undefined, '0 / 1'],
    ['"CUR_ANS" null', null, '0 / 1'],
    ['a label in other case', 'option 1', '0 / 1'],
    ['a label that is no option', 'Option 5', '0 / 1'],
  ])('scores a final first option against %s', async (_, correct, totalAns) => {
    const record = examQuestion(1, { CUR_ANS: correct });
    if (correct === undefined) delete record.CUR_ANS;
    await loaded(record);
    await take('1 a', "Yes it's final");
    expect(screen.getByText(' 1 / 1', exact)).toBeTruthy();
    await confirmSubmission();
    await waitFor(() => expect(sentTo('urlOnlineExamSubmitAnswer')).toHaveLength(1));
    expect(formSentTo('urlOnlineExamSubmitAnswer').TOTAL_ANS).toBe(totalAns);
  });
});

describe('question pictures', () => {
  beforeEach(() => {
    globals.apiFolder = 'https://files.school.example';
  });

  it.each([
    ['~/exam/7~b.png', 'https://files.school.example/exam/7~b.png'],
    ['https://cdn.example/q.png', 'https://cdn.example/q.png'],
  ])('shows %s from %s, in the card and in its dialog', async (path, address) => {
    serve({ questionsOf: { 12: [examQuestion(1, { QUS_REMARK_IMG: path })] } });
    await openExamScreen();
    await chooseAndLoad(mathsEntry);
    const sources = () => screen.UNSAFE_getAllByType(Image).map((image) => image.props.source);
    expect(sources()).toEqual([{ uri: address }]);

    fireEvent.press(screen.getByRole('button', { name: 'Picture of question 1' }));
    await waitFor(() => expect(sources()).toEqual([{ uri: address }, { uri: address }]));
    fireEvent.press(screen.getByRole('button', { name: 'Question picture' }));
    await waitFor(() => expect(sources()).toHaveLength(1));
  });

  it('shows "Picture not available" in the card and in its dialog when the picture fails', async () => {
    serve({ questionsOf: { 12: [examQuestion(1, { QUS_REMARK_IMG: '~/exam/gone.png' })] } });
    await openExamScreen();
    await chooseAndLoad(mathsEntry);
    const failLast = () => {
      const images = screen.UNSAFE_getAllByType(Image);
      fireEvent(images[images.length - 1]!, 'error', { error: 'not found' });
    };
    failLast();
    expect(screen.getAllByText('Picture not available')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Picture of question 1' }));
    await waitFor(() => expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(2));
    failLast();
    expect(screen.getAllByText('Picture not available')).toHaveLength(2);
  });

  it('shows no picture for a question without one, and a tap there opens nothing', async () => {
    serve({ questionsOf: { 12: [examQuestion(1)] } });
    await openExamScreen();
    await chooseAndLoad(mathsEntry);
    expect(screen.queryByRole('button', { name: /^Picture of/ })).toBeNull();
    fireEvent.press(screen.getByText('Question 1?'));
    fireEvent.press(screen.getByText('1', { includeHiddenElements: true }));
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
  });
});

describe('submitting', () => {
  it('sends "3 / 5" for three correct of five and leaves only a fresh dashboard', async () => {
    serve();
    await openExamScreen();
    await chooseAndLoad(mathsEntry);
    await take('1 b', "Yes it's final");
    await take('2 b', "Yes it's final");
    await take('3 a', "Yes it's final");
    await take('4 b', "Yes it's final");
    expect(screen.getByText(' 4 / 5', exact)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Submit Answer' }));
    expect(await screen.findByText('Submit and Save your Answers')).toBeTruthy();
    expect(
      screen.getByText('If you have marked all answers, Click OK else click Cancel'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    expect(await screen.findByText('Dashboard')).toBeTruthy();
    expect(stackNames()).toEqual(['DashBoard']);
    expect(screen.getByText('Your Answers Submitted Successfully')).toBeTruthy();
    expect(sentTo('urlOnlineExamMaster').map((request) => request.form)).toEqual([
      [
        ['NCLASS', '8A'],
        ['RSTATUS', 'Open'],
      ],
      [
        ['NCLASS', '8A'],
        ['RSTATUS', 'Open'],
      ],
    ]);
    expect(sentTo('urlOnlineExamSubmitAnswer')[0]?.form).toEqual([
      ['EXAM_ID', '12'],
      ['COMP_ID', '1001'],
      ['TOTAL_ANS', '3 / 5'],
      ['STU_ANS', 'Option 2,Option 2,Option 1,Option 2,'],
    ]);
  });

  it('sends "0 / N" with no final answers, review marks not counted', async () => {
    serve();
    await openExamScreen();
    await chooseAndLoad(mathsEntry);
    await take('1 b', 'Mark for Review');
    await confirmSubmission();
    await waitFor(() => expect(sentTo('urlOnlineExamSubmitAnswer')).toHaveLength(1));
    expect(formSentTo('urlOnlineExamSubmitAnswer').TOTAL_ANS).toBe('0 / 5');
  });

  it('does nothing on Cancel', async () => {
    serve();
    await openExamScreen();
    await chooseAndLoad(mathsEntry);
    fireEvent.press(screen.getByRole('button', { name: 'Submit Answer' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Submit and Save your Answers')).toBeNull());
    expect(sentTo('urlOnlineExamMaster')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Submit Answer' })).toBeEnabled();
  });

  it.each([
    ['no longer listed', [science]],
    ['listed twice', [maths, science, maths]],
  ])('refuses an examination %s as open', async (_, openAtSubmission) => {
    serve();
    await openExamScreen();
    await chooseAndLoad(mathsEntry);
    answer('urlOnlineExamMaster', { json: { exammaster: openAtSubmission } });
    await confirmSubmission();
    expect(
      await screen.findByText('Your Timelimit for this Exam Expired... Result not Submitted'),
    ).toBeTruthy();
    expect(sentTo('urlOnlineExamSubmitAnswer')).toHaveLength(0);
    expect(stackNames()).toEqual(['DashBoard', 'OnlineExam']);
  });

  it.each([
    ['the open-examination check fails', 'check', 'Try Again..'],
    ['the open-examination check has status 500', 'check500', 'Your Answers Not Submitted'],
    ['the server refuses the score', 'submit500', 'Your Answers Not Submitted'],
    ['the score cannot be sent', 'submitFails', 'Try Again..'],
  ])('stays on the examination when %s, and may submit again', async (_, fault, notice) => {
    serve();
    await openExamScreen();
    await chooseAndLoad(mathsEntry);
    if (fault === 'check') failConnection('urlOnlineExamMaster');
    if (fault === 'check500') answer('urlOnlineExamMaster', { status: 500, json: {} });
    if (fault === 'submit500') answer('urlOnlineExamSubmitAnswer', { status: 500, body: '' });
    if (fault === 'submitFails') failConnection('urlOnlineExamSubmitAnswer');
    await confirmSubmission();
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(stackNames()).toEqual(['DashBoard', 'OnlineExam']);

    serve();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Submit Answer' })).toBeEnabled(),
    );
    await confirmSubmission();
    expect(await screen.findByText('Dashboard')).toBeTruthy();
  });

  it('allows no second submission while one is under way', async () => {
    serve();
    await openExamScreen();
    await chooseAndLoad(mathsEntry);
    let openCheck!: () => void;
    answer('urlOnlineExamMaster', async () => {
      await new Promise<void>((resolve) => (openCheck = resolve));
      return { json: { exammaster: [maths] } };
    });
    await confirmSubmission();
    await waitFor(() => expect(sentTo('urlOnlineExamMaster')).toHaveLength(2));

    fireEvent.press(screen.getByRole('button', { name: 'Submit Answer' }));
    expect(screen.queryByText('Submit and Save your Answers')).toBeNull();
    expect(screen.getByRole('button', { name: 'Submit Answer' })).toBeDisabled();

    openCheck();
    expect(await screen.findByText('Dashboard')).toBeTruthy();
    expect(sentTo('urlOnlineExamSubmitAnswer')).toHaveLength(1);
  });
});
