import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
} from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { globals } from '../base/globals';
import { fakeNetInfo } from '../../test/fakeNetInfo';
import { examQuestion } from '../../test/examQuestions';
import { toastColor } from '../../test/toast';
import { option } from '../../test/examScreen';
import { renderApp } from '../../test/renderApp';
import { answer, failConnection, formSentTo, sentTo } from '../../test/schoolServer';

type Fields = Record<string, unknown>;

const closedExams = [
  { EXAM_ID: 5, EXAM_NAME: 'Maths-Week 2', EXAM_DATE: '2026-03-01', SUB_NAME: 'Maths' },
  { EXAM_ID: 6, EXAM_NAME: 'Science', EXAM_DATE: '2026-03-02', SUB_NAME: 'Science' },
];

/** Question n of a key, with option 3 correct unless told. */
function question(n: number, correct: unknown = 'Option 3'): Fields {
  return examQuestion(n, { CUR_ANS: correct });
}

const exact = { normalizer: getDefaultNormalizer({ trim: false }) };
const white = '#FFFFFF';
const green = '#4CAF50';

function colorsOf(n: number) {
  return ['a', 'b', 'c', 'd'].map(
    (letter) => StyleSheet.flatten(option(`${n} ${letter}`).props.style).backgroundColor,
  );
}

function serve(questionsOf: Record<string, Fields[]> = { 5: [question(1), question(2)] }) {
  answer('urlAnswerKeyExamMaster', { json: { exammaster: closedExams } });
  answer('urlAnswerKeyQuestion', (form) => ({
    json: { examquss: questionsOf[form.EXAM_ID ?? ''] ?? [] },
  }));
}

function openAnswerKey() {
  renderApp({ stack: ['DashBoard', 'AnswerKey'] });
}

async function choose(entry: string) {
  await waitFor(() => expect(screen.getByRole('combobox')).toBeEnabled());
  fireEvent.press(screen.getByRole('combobox'));
  fireEvent.press(await screen.findByRole('radio', { name: entry }));
}

beforeEach(() => {
  globals.stuClassGlobal = '8A';
});

describe('the answer key', () => {
  it('lists the closed examinations and shows the chosen one with its correct options green', async () => {
    serve();
    openAnswerKey();
    expect(screen.getByText('Exam Answer Key')).toBeTruthy();
    expect(screen.getByText(' ', exact)).toBeTruthy();
    await choose('5-Maths-Week 2');
    expect(await screen.findByText('Question 2?')).toBeTruthy();
    expect(formSentTo('urlAnswerKeyExamMaster')).toEqual({ NCLASS: '8A', RSTATUS: 'Close' });
    expect(formSentTo('urlAnswerKeyQuestion')).toEqual({ EXAM_ID: '5' });
    expect(screen.getByText('  Maths', exact)).toBeTruthy();
    expect(colorsOf(1)).toEqual([white, white, green, white]);

    fireEvent.press(option('1 a'));
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
    expect(colorsOf(1)).toEqual([white, white, green, white]);
  });

  it('tells screen readers which option is the correct answer, and that none can be chosen', async () => {
    serve();
    openAnswerKey();
    await choose('5-Maths-Week 2');
    expect(await screen.findByText('Question 1?')).toBeTruthy();
    expect(option('1 c')).toHaveAccessibleName('1 c, correct answer');
    expect(option('1 c')).toBeChecked();
    for (const label of ['1 a', '1 b', '1 d']) {
      expect(option(label)).toHaveAccessibleName(label);
      expect(option(label)).not.toBeChecked();
    }
    for (const label of ['1 a', '1 c']) expect(option(label)).toBeDisabled();
    expect(screen.getByLabelText('Question 1')).toBeDisabled();
  });

  it.each([
    ['missing', undefined],
    ['in other case', 'option 3'],
    ['not an option', 'Option 0'],
  ])('marks no option when "CUR_ANS" is %s', async (_, correct) => {
    const record = question(1, correct);
    if (correct === undefined) delete record.CUR_ANS;
    serve({ 5: [record] });
    openAnswerKey();
    await choose('5-Maths-Week 2');
    expect(await screen.findByText('Question 1?')).toBeTruthy();
    expect(colorsOf(1)).toEqual([white, white, white, white]);
  });

  it.each([['no closed examination', { json: { exammaster: [] } }]])(
    'says "No Answerkey Uploaded" on %s, with an empty drop-down and a blank subject bar',
    async (_, reply) => {
      answer('urlAnswerKeyExamMaster', reply);
      openAnswerKey();
      expect(await screen.findByText('No Answerkey Uploaded')).toBeTruthy();
      expect(toastColor('No Answerkey Uploaded')).toBe(green);
      expect(
        screen.getByRole('combobox', { name: 'Select Exam to get Answer Key' }),
      ).toBeDisabled();
      expect(screen.getByText(' ', exact)).toBeTruthy();
    },
  );

  it.each<[string, () => void]>([
    ['no reply', () => failConnection('urlAnswerKeyExamMaster')],
    ['a status other than 200', () => answer('urlAnswerKeyExamMaster', { status: 404, json: {} })],
  ])('says "Try Again.." when the closed examinations get %s', async (_, fail) => {
    fail();
    openAnswerKey();
    expect(await screen.findByText('Try Again..')).toBeTruthy();
  });

  it('shows the subject of a closed examination without questions, with "No Answerkey Found"', async () => {
    serve();
    openAnswerKey();
    await choose('6-Science');
    expect(await screen.findByText('No Answerkey Found')).toBeTruthy();
    expect(toastColor('No Answerkey Found')).toBe(green);
    expect(screen.getByText('  Science', exact)).toBeTruthy();
    expect(screen.queryByText(/^Question/)).toBeNull();
  });

  it('says "Unchecked Answerkeys available" when the questions cannot be fetched', async () => {
    serve();
    failConnection('urlAnswerKeyQuestion');
    openAnswerKey();
    await choose('5-Maths-Week 2');
    expect(await screen.findByText('Unchecked Answerkeys available')).toBeTruthy();
    expect(toastColor('Unchecked Answerkeys available')).toBe(green);
  });

  it('shows the No Internet dialog and asks nothing when offline', async () => {
    serve();
    openAnswerKey();
    await waitFor(() => expect(screen.getByRole('combobox')).toBeEnabled());
    fakeNetInfo.setOnline(false);
    await choose('5-Maths-Week 2');
    expect(await screen.findByText('Check Your Internet Connection!!!')).toBeTruthy();
    expect(sentTo('urlAnswerKeyQuestion')).toHaveLength(0);
  });

  it('shows the last choice even when the questions of an earlier one arrive after it', async () => {
    let releaseMaths!: () => void;
    answer('urlAnswerKeyExamMaster', { json: { exammaster: closedExams } });
    answer('urlAnswerKeyQuestion', async (form) => {
      if (form.EXAM_ID === '5') {
        await new Promise<void>((resolve) => (releaseMaths = resolve));
        return { json: { examquss: [question(1)] } };
      }
      return { json: { examquss: [{ ...question(1), QUS: 'Science question?' }] } };
    });
    openAnswerKey();
    await choose('5-Maths-Week 2');
    await waitFor(() => expect(sentTo('urlAnswerKeyQuestion')).toHaveLength(1));
    await choose('6-Science');
    expect(await screen.findByText('Science question?')).toBeTruthy();

    await act(async () => {
      releaseMaths();
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(screen.queryByText('Question 1?')).toBeNull();
    expect(screen.getByText('Science question?')).toBeTruthy();
    expect(screen.getByText('  Science', exact)).toBeTruthy();
  });
});
