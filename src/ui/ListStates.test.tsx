import { render, screen } from '@testing-library/react-native';

import { AppText } from '../shell/theme';
import { ListBody, listEmpty, listFailed, listIdle, listLoaded, listLoading } from './ListStates';

function renderBody(state: Parameters<typeof ListBody<string>>[0]['state']) {
  render(
    <ListBody state={state}>
      {(items) => <AppText>{`rows: ${items.join(', ') || 'none'}`}</AppText>}
    </ListBody>,
  );
}

describe('ListBody', () => {
  it.each([
    ['idle', listIdle, 'rows: none'],
    ['loaded', listLoaded(['Maths', 'Science']), 'rows: Maths, Science'],
  ])('draws the rows when %s', (_case, state, rows) => {
    renderBody(state);
    expect(screen.getByText(rows)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it.each([
    ['loading', listLoading],
    ['empty', listEmpty],
    ['failed', listFailed],
  ])('keeps the progress indicator and no rows when %s', (_case, state) => {
    renderBody(state);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText(/rows/)).toBeNull();
  });
});
