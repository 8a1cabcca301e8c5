import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppButton, type ButtonPreset } from './AppButton';

describe('AppButton', () => {
  it.each<ButtonPreset>(['wide', 'raised', 'text', 'outlined'])(
    'the %s button is found by its caption and runs its action',
    (preset) => {
      const onPress = jest.fn();
      render(<AppButton label="Sign In" preset={preset} onPress={onPress} />);
      fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
      expect(onPress).toHaveBeenCalledTimes(1);
    },
  );

  it('a disabled button says so and does nothing', () => {
    const onPress = jest.fn();
    render(<AppButton label="Submit Answer" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Submit Answer' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
  });
});
