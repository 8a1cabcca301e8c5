import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { renderApp } from '../../test/renderApp';
import { answer, failConnection, sentTo, type FakeReply } from '../../test/schoolServer';
import { toastColor, toastColours } from '../../test/toast';

const longNotice = 'The annual sports day will be held on the school ground next Saturday. '.repeat(
  12,
);

const notices = [
  { DATE1: '2026-03-07T09:00:00', STRING1: 'Annual sports day', NOTICE: longNotice },
  { DATE1: '2026-03-01', STRING1: 'Library books', NOTICE: 'Return them before the break.' },
];

async function openNoticeBoard() {
  renderApp({ stack: ['DashBoard', 'NoticeBoard'] });
  await act(async () => {});
}

describe('the notice board', () => {
  it('asks without a form and lists the notices with their dates', async () => {
    answer('urlNoticeBoard', { json: { snotice: notices } });
    await openNoticeBoard();
    expect(await screen.findByText('Annual sports day')).toBeTruthy();
    expect(sentTo('urlNoticeBoard').map((request) => request.form)).toEqual([null]);
    expect(screen.getByText('School Notice Board')).toBeTruthy();
    const row = within(screen.getByRole('button', { name: 'Library books' }));
    for (const part of ['01', '03', '2026']) expect(row.getByText(part)).toBeTruthy();
  });

  it('cuts a long notice after four lines in the list and shows it whole in the dialog', async () => {
    answer('urlNoticeBoard', { json: { snotice: notices } });
    await openNoticeBoard();
    const inList = await screen.findByText(longNotice);
    expect(inList.props.numberOfLines).toBe(4);
    fireEvent.press(screen.getByRole('button', { name: 'Annual sports day' }));
    const dialog = within(await screen.findByTestId('dialog-scroll'));
    expect(dialog.getByText('07/03/2026')).toBeTruthy();
    expect(dialog.getByText('Annual sports day')).toBeTruthy();
    expect(dialog.getByText(longNotice).props.numberOfLines).toBeUndefined();
    fireEvent.press(screen.getByText('OK I Got it !!!'));
    expect(screen.queryByTestId('dialog-scroll')).toBeNull();
  });

  const couldNotReach = 'The school could not be reached. Try again later.';
  it.each<[string, () => void, string, string]>([
    [
      'an empty list',
      () => answer('urlNoticeBoard', { json: { snotice: [] } }),
      'No Notice Found',
      toastColours.green,
    ],
    [
      'status 500',
      () => answer('urlNoticeBoard', { status: 500, json: { snotice: notices } }),
      couldNotReach,
      toastColours.red,
    ],
    [
      'a reply that is not JSON',
      () => answer('urlNoticeBoard', { status: 500, body: '<html>', contentType: 'text/html' }),
      couldNotReach,
      toastColours.red,
    ],
    [
      'a reply without the list',
      () => answer('urlNoticeBoard', { json: {} }),
      couldNotReach,
      toastColours.red,
    ],
    [
      'a failed connection',
      () => failConnection('urlNoticeBoard'),
      couldNotReach,
      toastColours.red,
    ],
  ])(
    'after %s without a saved copy, says "%s" and keeps the progress indicator',
    async (_case, reply, notice, colour) => {
      reply();
      await openNoticeBoard();
      expect(await screen.findByText(notice)).toBeTruthy();
      expect(toastColor(notice)).toBe(colour);
      expect(screen.getByLabelText('Loading')).toBeTruthy();
      expect(sentTo('urlNoticeBoard').length).toBeLessThanOrEqual(1);
    },
  );

  it('still lists a notice whose fields are missing or of the wrong type', async () => {
    const reply: FakeReply = {
      json: { snotice: [{ STRING1: 'No date' }, { DATE1: 7, STRING1: 'Odd date', NOTICE: null }] },
    };
    answer('urlNoticeBoard', reply);
    await openNoticeBoard();
    expect(await screen.findByText('No date')).toBeTruthy();
    expect(screen.getByText('Odd date')).toBeTruthy();
  });
});
