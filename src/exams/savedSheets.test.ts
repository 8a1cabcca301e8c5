import AsyncStorage from '@react-native-async-storage/async-storage';

import { examQuestion } from '../../test/examQuestions';
import { markOption, marksOf, sheetFor } from './answerSheet';
import { readQuestion } from '../requests/exams';
import { DialogAction } from '../ui/dialogs/myDialogs';
import { flushSheetWrites, restoreSheet, saveSheet } from './savedSheets';

const questions = [examQuestion(1), examQuestion(2)].map(readQuestion);
const key = 'examSheet:1001:12';

describe('a kept sheet', () => {
  it('comes back with its counts counted again from the marks', async () => {
    let sheet = markOption(sheetFor(questions), 0, 2, DialogAction.yes);
    sheet = markOption(sheet, 1, 1, DialogAction.maybe);
    saveSheet('1001', 12, sheet);
    await flushSheetWrites();
    const restored = await restoreSheet('1001', 12, questions);
    expect(marksOf(restored)).toBe('-f--r---');
    expect(restored.optionStates.map((entry) => entry.enabled)).toEqual([
      ...[false, false, false, false],
      ...[true, true, true, true],
    ]);
    expect([restored.answeredCount, restored.correctCount]).toEqual([1, 1]);
  });

  // Each replaces what the app wrote for these questions.
  const withMarks = (marks: string) => (written: object) => JSON.stringify({ ...written, marks });
  it.each([
    ['text that is not JSON', () => '{"questions":'],
    ['JSON of another shape', () => '["-f------"]'],
    ['marks of another length', withMarks('-f--')],
    ['an unknown letter', withMarks('-q------')],
    ['two final answers to one question', withMarks('ff------')],
  ])('is dropped for a fresh sheet when the store holds %s', async (_, stored) => {
    saveSheet('1001', 12, sheetFor(questions));
    await flushSheetWrites();
    const written = JSON.parse((await AsyncStorage.getItem(key)) ?? '{}') as object;
    await AsyncStorage.setItem(key, stored(written));
    expect(await restoreSheet('1001', 12, questions)).toEqual(sheetFor(questions));
  });
});
