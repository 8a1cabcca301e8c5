import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { TextProps } from 'react-native';

import { globals } from '../base/globals';
import { examQuestion } from '../../test/examQuestions';
import { take } from '../../test/examScreen';
import { renderApp } from '../../test/renderApp';
import { answer } from '../../test/schoolServer';

// Counts the question cards that draw: each card draws its question text exactly once, through
// AppText, so the renders of those texts are the renders of the cards.
const mockCardRenders: string[] = [];
jest.mock('../base/theme', () => {
  const actual = jest.requireActual('../base/theme');
  return {
    ...actual,
    AppText: (props: TextProps) => {
      if (typeof props.children === 'string' && /^Question \d+\?$/.test(props.children)) {
        mockCardRenders.push(props.children);
      }
      return actual.AppText(props);
    },
  };
});

const questionCount = 300;

describe(`an examination of ${questionCount} questions`, () => {
  beforeEach(async () => {
    globals.stuCompIDGlobal = '1001';
    globals.stuClassGlobal = '8A';
    answer('urlOnlineExamMaster', {
      json: {
        exammaster: [
          { EXAM_ID: 3, EXAM_NAME: 'Long test', EXAM_REMARK: 'Rules.', SUB_NAME: 'Maths' },
        ],
      },
    });
    answer('urlResult', { json: { examresult: [] } });
    answer('urlOnlineExamQuestion', {
      json: { examquss: Array.from({ length: questionCount }, (_, i) => examQuestion(i + 1)) },
    });

    renderApp({ stack: ['DashBoard', 'OnlineExam'] });
    await waitFor(() => expect(screen.getByRole('combobox')).toBeEnabled());
    fireEvent.press(screen.getByRole('combobox'));
    fireEvent.press(await screen.findByRole('radio', { name: '3-Long test' }));
    expect(await screen.findByText('Question 1?')).toBeTruthy();
    // Let the list finish drawing its first batches.
    await waitFor(() => expect(screen.getByText('Question 5?')).toBeTruthy());
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
  });

  it('draws only the cards near the screen', () => {
    expect(screen.queryByText(`Question ${questionCount}?`)).toBeNull();
  });

  it.each([
    ["Yes it's final", '3 b'],
    ['Mark for Review', '2 c'],
  ] as const)('redraws one card when an option is taken as "%s"', async (button, label) => {
    mockCardRenders.length = 0;
    await take(label, button);
    // The dialog closes before the sheet changes: wait for the redraw, then for any that follow.
    await waitFor(() => expect(mockCardRenders.length).toBeGreaterThan(0));
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(mockCardRenders).toEqual([`Question ${label.split(' ')[0]}?`]);
  });
});
