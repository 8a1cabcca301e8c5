import { act, render, screen } from '@testing-library/react-native';
import { PermissionsAndroid } from 'react-native';
import { WebView } from 'react-native-webview';

import { settings } from '../../base/settings';
import { classMeetingOptions } from '../../../test/meetingOptions';
import type * as ConferenceModule from './index';

// The Android adapter itself (the other tests see the fake of test/setup.ts), with a WebView
// that only keeps its props: the native view does not exist under Jest.
jest.mock('react-native-webview', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return { WebView: () => createElement(View, { testID: 'meeting-page' }) };
});

const { conference, ConferenceHost } = jest.requireActual<typeof ConferenceModule>('./index');

const options = classMeetingOptions({
  subject: '</script><script>alert(1)</script>',
  featureFlags: { 'chat.enabled': false },
});

const listener = {
  conferenceWillJoin: jest.fn(),
  conferenceJoined: jest.fn(),
  conferenceTerminated: jest.fn(),
  onError: jest.fn(),
};

function webView() {
  return screen.UNSAFE_getByType(WebView).props;
}

function pagePosts(message: object) {
  act(() => webView().onMessage({ nativeEvent: { data: JSON.stringify(message) } }));
}

let permissions: jest.SpyInstance;

beforeEach(() => {
  permissions = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
    'android.permission.CAMERA': 'granted',
    'android.permission.RECORD_AUDIO': 'granted',
  } as never);
  conference.addListener(listener);
  render(<ConferenceHost />);
});

afterEach(() => {
  act(() => conference.closeMeeting());
  conference.removeAllListeners();
  jest.clearAllMocks();
});

async function startJoin(joinOptions = options) {
  let joined = false;
  const join = conference.joinMeeting(joinOptions);
  // A join still waiting when the test ends is failed by the closing meeting.
  join.then(
    () => {
      joined = true;
    },
    () => {},
  );
  await act(async () => {});
  return { join, isJoined: () => joined };
}

describe('the Android conference', () => {
  it('asks for camera and microphone, then shows the meeting page from the Jitsi server', async () => {
    await startJoin();
    expect(permissions).toHaveBeenCalledWith([
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
    ]);
    const props = webView();
    expect(props.source.baseUrl).toBe(settings.jitsiBase);
    expect(props.source.html).toContain(
      `<script src="${settings.jitsiBase}external_api.js"></script>`,
    );
    expect(props.source.html).not.toContain('</script><script>alert(1)');
    expect(props.originWhitelist).toEqual([new URL(settings.jitsiBase).origin]);
    expect(props.allowFileAccess).toBe(false);
    expect(props.allowFileAccessFromFileURLs).toBe(false);
    expect(props.allowUniversalAccessFromFileURLs).toBe(false);
  });

  it('hands the meeting token to the IFrame API in the page', async () => {
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJyb29tIjoieGEtcGh5c2ljcyJ9.c2lnbmF0dXJl';
    await startJoin({ ...options, jwt });
    const page = webView().source.html as string;
    const pageOptions = /var options = (.*);\n/.exec(page)?.[1];
    expect(JSON.parse(pageOptions ?? 'null')).toMatchObject({ roomName: 'xa-physics', jwt });
  });

  it.each([
    [`${settings.jitsiBase}xa-physics`, true],
    ['https://meet.example.org/', false],
    ['file:///data/data/app/files/x.html', false],
    [settings.jitsiBase.replace(/^https:/, 'http:'), false],
  ])('lets the page navigate to %s: %s', async (url, allowed) => {
    await startJoin();
    expect(webView().onShouldStartLoadWithRequest({ url })).toBe(allowed);
  });

  it('returns from the join once the page has taken the meeting, then reports its events', async () => {
    const { join, isJoined } = await startJoin();
    expect(isJoined()).toBe(false);
    pagePosts({ event: 'ready' });
    await join;
    const data = { url: options.room };
    expect(listener.conferenceWillJoin).toHaveBeenCalledWith(data);
    pagePosts({ event: 'videoConferenceJoined', name: '', message: '' });
    expect(listener.conferenceJoined).toHaveBeenCalledWith(data);
    pagePosts({ event: 'errorOccurred', name: 'conference.connectionError', message: 'lost' });
    expect(listener.onError).toHaveBeenCalledWith('conference.connectionError: lost');
    pagePosts({ event: 'readyToClose' });
    expect(screen.UNSAFE_queryByType(WebView)).toBeNull();
    expect(listener.conferenceTerminated).toHaveBeenCalledTimes(1);
  });

  it('reports the termination once when the app closes the meeting', async () => {
    const { join } = await startJoin();
    pagePosts({ event: 'ready' });
    await join;
    pagePosts({ event: 'videoConferenceLeft' });
    act(() => conference.closeMeeting());
    expect(listener.conferenceTerminated).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_queryByType(WebView)).toBeNull();
  });

  it('fails the join when the page cannot load the IFrame API', async () => {
    const { join } = await startJoin();
    pagePosts({ event: 'loadFailed' });
    await expect(join).rejects.toThrow('could not be loaded');
    expect(screen.UNSAFE_queryByType(WebView)).toBeNull();
    expect(listener.conferenceWillJoin).not.toHaveBeenCalled();
  });
});
