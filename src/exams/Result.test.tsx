import { screen, waitFor } from '@testing-library/react-native';

import { globals } from '../base/globals';
import { toastColor } from '../../test/toast';
import { renderApp } from '../../test/renderApp';
import { answer, failConnection, formSentTo } from '../../test/schoolServer';

function result(fields: Record<string, unknown>) {
  return {
    EXAM_ID: 12,
    EXAM_DATE: '2026-03-07',
    EXAM_NAME: 'Maths-Unit 1',
    SUB_NAME: 'Maths',
    TOTAL_ANS: '3 / 5',
    ...fields,
  };
}

/** Every text below the title bar, top to bottom. */
function textsBelowTitle(): string[] {
  const texts = screen.getAllByText(/./).map((node) => String(node.props.children));
  return texts.slice(texts.indexOf('Online Examination Result') + 1);
}

function openResults() {
  renderApp({ stack: ['DashBoard', 'Result'] });
}

beforeEach(() => {
  globals.stuCompIDGlobal = '1001';
});

describe('the results', () => {
  it('lists every result in server order with its date cut from "EXAM_DATE" and its score as stored', async () => {
    answer('urlResult', {
      json: {
        examresult: [
          result({}),
          result({
            EXAM_ID: 30,
            EXAM_DATE: '2025-11-28T09:30:00',
            EXAM_NAME: 'Science',
            SUB_NAME: 'Physics',
            TOTAL_ANS: '0 / 0',
          }),
        ],
      },
    });
    openResults();
    expect(screen.getByText('Online Examination Result')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(formSentTo('urlResult')).toEqual({ COMP_ID: '1001' });
    expect(textsBelowTitle()).toEqual([
      ...['07', '03', '2026', 'Maths-Unit 1', 'Maths', 'Correct Answers :   3 / 5'],
      ...['28', '11', '2025', 'Science', 'Physics', 'Correct Answers :   0 / 0'],
    ]);
  });

  it('shows a card whose date is short or whose score is a number as far as it can', async () => {
    answer('urlResult', {
      json: { examresult: [result({ EXAM_DATE: '2026-3', TOTAL_ANS: 4 })] },
    });
    openResults();
    expect(await screen.findByText('Correct Answers :   4')).toBeTruthy();
    expect(screen.getByText('2026')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
  });

  it.each([
    ['no results', { json: { examresult: [] } }, 'No Results Uploaded', '#9C27B0'],
    ['a status other than 200', { status: 500, json: {} }, 'Try Again..', '#F44336'],
    [
      'a reply that is not JSON',
      { body: '<html>', contentType: 'text/html' },
      'Try Again..',
      '#F44336',
    ],
    [
      'a result without its name',
      { json: { examresult: [{ EXAM_DATE: '2026-03-07' }] } },
      'Try Again..',
      '#F44336',
    ],
  ])('keeps the progress indicator with a notice on %s', async (_, reply, notice, color) => {
    answer('urlResult', reply);
    openResults();
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(toastColor(notice)).toBe(color);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  it('says "Try Again.." when the server cannot be reached', async () => {
    failConnection('urlResult');
    openResults();
    expect(await screen.findByText('Try Again..')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});
