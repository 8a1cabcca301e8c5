import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable } from 'react-native';

import { push, useAppNavigation } from '../base/navigation';
import { AppText } from '../base/theme';
import { renderApp, stackNames } from '../../test/renderApp';
import { GradientAppBar } from './GradientAppBar';

function Home() {
  const navigation = useAppNavigation();
  const [taps, setTaps] = useState(0);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setTaps(taps + 1)}>
        <AppText>Tapped {taps}</AppText>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => push(navigation, 'NoticeBoard')}>
        <AppText>Open notices</AppText>
      </Pressable>
    </>
  );
}

function Notices() {
  return <GradientAppBar title="School Notice Board" />;
}

describe('the title bar', () => {
  it('returns with its back arrow to the same screen beneath, its state intact', async () => {
    renderApp({ stack: ['DashBoard'], screens: { DashBoard: Home, NoticeBoard: Notices } });
    fireEvent.press(screen.getByText('Tapped 0'));
    fireEvent.press(screen.getByText('Open notices'));
    expect(await screen.findByText('School Notice Board')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('Tapped 1')).toBeTruthy();
    expect(stackNames()).toEqual(['DashBoard']);
  });
});
