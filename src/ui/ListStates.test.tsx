import { render, screen } from '@testing-library/react-native';

import { AppText } from '../base/theme';
import { ListBody, listState, type ListState } from './ListStates';

function renderBody(state: ListState<string>) {
  render(
    <ListBody state={state}>
      {(items) => <AppText>{`rows: ${items.join(', ') || 'none'}`}</AppText>}
    </ListBody>,
  );
}

describe('ListBody', () => {
  it.each([
    ['idle', listState.idle, 'rows: none'],
    ['loaded', listState.loaded(['Maths', 'Science']), 'rows: Maths, Science'],
  ])('draws the rows when %s', (_case, state, rows) => {
    renderBody(state);
    expect(screen.getByText(rows)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it.each([
    ['loading', listState.loading],
    ['empty', listState.empty],
    ['failed', listState.failed],
  ])('keeps the progress indicator and no rows when %s', (_case, state) => {
    renderBody(state);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText(/rows/)).toBeNull();
  });
});
