import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StyleSheet } from 'react-native';

import { globals } from '../base/globals';
import { navigationRef } from '../base/navigation';
import { AppText } from '../base/theme';
import { renderApp, stackNames } from '../../test/renderApp';
import { LiveVideo as WebLiveVideo } from './LiveVideo.web';
import { streamVideoId } from './streamVideoId';

function Dashboard() {
  return <AppText>Dashboard</AppText>;
}

function withStream(address: unknown) {
  globals.schUrlDataGlobal = [{ SWEB: 'https://www.tamsel.example/', SYOUTUBE: address }];
}

describe('the stream address of the settings', () => {
  it.each([
    ['an 11-character id', 'dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['a watch address', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['an embed address', 'https://www.youtube.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['a short link', 'https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['an 11-character text that would be script in the player page', "x';alert(1)", null],
    ['another site', 'https://video.example.org/live', null],
    ['no text', 42, null],
  ])('%s', (_, address, id) => {
    withStream(address);
    expect(streamVideoId()).toBe(id);
  });

  it('gives no id without a settings record', () => {
    expect(streamVideoId()).toBeNull();
  });
});

describe('the live video screen', () => {
  it('plays the stream in a 16:9 player whose page the app builds itself', () => {
    withStream('https://youtu.be/dQw4w9WgXcQ');
    renderApp({ stack: ['DashBoard', 'LiveVideo'], screens: { DashBoard: Dashboard } });
    const page = screen.getByTestId('web-view');
    const source = page.props.source as { html?: string; uri?: string; baseUrl?: string };
    expect(source.uri).toBeUndefined();
    expect(source.baseUrl).toBe('https://localhost/');
    expect(source.html).toContain("videoId: 'dQw4w9WgXcQ'");
    expect(source.html).toMatch(/start: 0,/);
    expect(source.html).toMatch(/cc_lang_pref: 'en'/);
    expect(source.html).toMatch(/cc_load_policy: 1/);
    expect(page.props.allowFileAccess).toBe(false);
    expect(page.props.mediaPlaybackRequiresUserAction).toBe(false);
    let container = page.parent;
    while (container && !StyleSheet.flatten(container.props.style)?.height) {
      container = container.parent;
    }
    const { width, height } = StyleSheet.flatten(container?.props.style);
    expect(Number(width) / Number(height)).toBeCloseTo(16 / 9);
  });

  it('shows a notice instead of a player when the settings give no stream', () => {
    renderApp({ stack: ['DashBoard', 'LiveVideo'], screens: { DashBoard: Dashboard } });
    expect(screen.getByText('No Live Video Found')).toBeTruthy();
    expect(screen.queryByTestId('web-view')).toBeNull();
  });

  it('sets the app upright again when it closes', () => {
    const lock = jest.spyOn(ScreenOrientation, 'lockAsync').mockResolvedValue();
    withStream('dQw4w9WgXcQ');
    renderApp({ stack: ['DashBoard', 'LiveVideo'], screens: { DashBoard: Dashboard } });
    lock.mockClear();
    act(() => navigationRef.goBack());
    expect(stackNames()).toEqual(['DashBoard']);
    expect(lock).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT);
    lock.mockRestore();
  });
});

describe('the live video screen in a browser', () => {
  it('embeds the stream and has a back arrow, as a browser has no back button', () => {
    withStream('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
    const view = renderApp({
      stack: ['DashBoard', 'LiveVideo'],
      screens: { DashBoard: Dashboard, LiveVideo: WebLiveVideo },
    });
    const frame = view.UNSAFE_getByType('iframe' as never);
    expect(frame.props.src).toBe(
      'https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1&start=0&cc_load_policy=1&cc_lang_pref=en&playsinline=1',
    );
    expect(frame.props.width / frame.props.height).toBeCloseTo(16 / 9);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(stackNames()).toEqual(['DashBoard']);
  });
});
