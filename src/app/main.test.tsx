import { act, render, screen } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';

import { fakeNetInfo } from '../../test/fakeNetInfo';
import { fakeNotifications } from '../../test/fakeNotifications';
import { failConnection } from '../../test/schoolServer';

describe('Main', () => {
  it('sets the connectivity checker up before the splash screen subscribes to it', async () => {
    failConnection('urlDashBoardSetings');
    // Loaded here, not at the top: loading it sends the settings request, which must find the
    // test's server ready.
    const { Main } = require('./main') as typeof import('./main');
    const { fontsFirst } = require('./fontLoading') as typeof import('./fontLoading');
    // With its fonts there, the first render shows the splash screen at once.
    await loadAsync(fontsFirst);
    render(<Main />);
    await screen.findByRole('button', { name: 'Try again' });

    // Still subscribed: the network's loss shows the offline view.
    act(() => fakeNetInfo.setOnline(false));
    expect(screen.getByText('Please check your internet connection!')).toBeTruthy();
  });

  it('shows a reminder that comes while the app is open, from the start on', async () => {
    failConnection('urlDashBoardSetings');
    jest.isolateModules(() => require('./main'));
    const behaviour = await fakeNotifications.handler?.handleNotification({});
    expect(behaviour).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });
});
