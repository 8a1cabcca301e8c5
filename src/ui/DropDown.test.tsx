import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { renderApp } from '../../test/renderApp';
import { DropDown } from './DropDown';

const onSelect = jest.fn();

function Picker() {
  return (
    <DropDown hint="Select Feedback" items={['1-One', '2-Two']} value="2-Two" onSelect={onSelect} />
  );
}

beforeEach(() => onSelect.mockClear());

describe('the drop-down', () => {
  it('lists its items with the chosen one marked, and hands over the one picked', async () => {
    renderApp({ stack: ['OnlineExam'], screens: { OnlineExam: Picker } });
    fireEvent.press(screen.getByRole('combobox', { name: 'Select Feedback, 2-Two' }));
    expect(await screen.findByRole('radio', { name: '2-Two' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '1-One' })).not.toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: '1-One' }));
    await waitFor(() => expect(onSelect).toHaveBeenCalledWith('1-One'));
    expect(screen.queryByRole('radio', { name: '2-Two' })).toBeNull();
  });

  it('tells screen readers what it asks for, what is chosen and whether its list is open', async () => {
    renderApp({ stack: ['OnlineExam'], screens: { OnlineExam: Picker } });
    const box = screen.getByRole('combobox', { name: 'Select Feedback, 2-Two' });
    expect(box).toBeCollapsed();
    fireEvent.press(box);
    await screen.findByRole('radio', { name: '1-One' });
    expect(screen.getByRole('combobox', { includeHiddenElements: true })).toBeExpanded();
    fireEvent.press(screen.getByRole('radio', { name: '1-One' }));
    await waitFor(() => expect(screen.getByRole('combobox')).toBeCollapsed());
  });

  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-barrier'))],
    ['the back button', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('closes on %s without a choice', async (_, dismiss) => {
    renderApp({ stack: ['OnlineExam'], screens: { OnlineExam: Picker } });
    fireEvent.press(screen.getByRole('combobox'));
    await screen.findByRole('radio', { name: '1-One' });
    dismiss();
    await waitFor(() => expect(screen.queryByRole('radio', { name: '2-Two' })).toBeNull());
    expect(onSelect).not.toHaveBeenCalled();
  });
});
