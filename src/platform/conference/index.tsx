import { useEffect, useSyncExternalStore } from 'react';
import { BackHandler, PermissionsAndroid, Platform, StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { logDiagnostic } from '../../base/log';
import { settings } from '../../base/settings';
import { ConferenceEvents } from './events';
import { errorText, isOnJitsiServer, jitsiMeeting } from './meetingConfig';
import { meetingPageHtml, readPageMessage } from './meetingPage';
import type { Conference } from './types';

// The conference on Android: the Jitsi IFrame API page in a WebView over the whole app, drawn by
// ConferenceHost. The WebView stays on the Jitsi server: no other scheme or host, no files.

export type * from './types';

interface MeetingPage {
  id: number;
  html: string;
  started: () => void;
  failed: (error: Error) => void;
}

const events = new ConferenceEvents();
const jitsiOrigin = new URL(settings.jitsiBase).origin;
let page: MeetingPage | null = null;
let nextId = 1;
const pageListeners = new Set<() => void>();

function showPage(next: MeetingPage | null): void {
  page = next;
  pageListeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  pageListeners.add(listener);
  return () => pageListeners.delete(listener);
}

/** Camera and microphone are asked for before each meeting; a refusal still lets it open. */
async function requestMediaPermissions(): Promise<void> {
  if (Platform.OS !== 'android') return;
  const { CAMERA, RECORD_AUDIO } = PermissionsAndroid.PERMISSIONS;
  const answers = await PermissionsAndroid.requestMultiple([CAMERA, RECORD_AUDIO]);
  if (Object.values(answers).some((answer) => answer !== PermissionsAndroid.RESULTS.GRANTED)) {
    logDiagnostic('camera or microphone not granted; the meeting opens without them');
  }
}

function closeMeeting(): void {
  const closing = page;
  if (closing) {
    showPage(null);
    closing.failed(new Error('the meeting was closed before it started'));
  }
  events.terminated();
}

export const conference: Conference = {
  addListener: (listener) => events.add(listener),

  async joinMeeting(options, listener) {
    const meeting = jitsiMeeting(options);
    await requestMediaPermissions();
    closeMeeting();
    await new Promise<void>((resolve, reject) => {
      const id = nextId++;
      let settled = false;
      showPage({
        id,
        html: meetingPageHtml(meeting),
        started: () => {
          if (settled) return;
          settled = true;
          events.begin(options.room, listener);
          events.willJoin();
          resolve();
        },
        failed: (error) => {
          if (settled) return;
          settled = true;
          reject(error);
        },
      });
    });
  },

  closeMeeting,

  removeAllListeners: () => events.removeAll(),
};

function onPageMessage(shown: MeetingPage, { nativeEvent }: WebViewMessageEvent): void {
  if (page?.id !== shown.id) return;
  const message = readPageMessage(nativeEvent.data);
  switch (message?.event) {
    case 'ready':
      return shown.started();
    case 'loadFailed':
      showPage(null);
      return shown.failed(new Error(`the Jitsi IFrame API could not be loaded`));
    case 'videoConferenceJoined':
      return events.joined();
    case 'videoConferenceLeft':
      return events.terminated();
    case 'readyToClose':
      return closeMeeting();
    case 'errorOccurred':
      return events.error(errorText(message));
  }
}

/** Only pages of the Jitsi server open in the meeting's WebView. */
function mayLoad(request: ShouldStartLoadRequest): boolean {
  return isOnJitsiServer(request.url);
}

/** Draws the running meeting over the whole app; rendered once at the root. */
export function ConferenceHost() {
  const shown = useSyncExternalStore(subscribe, () => page);

  useEffect(() => {
    if (!shown) return;
    // The back button leaves the meeting, as it does in the Jitsi app with picture-in-picture off.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      closeMeeting();
      return true;
    });
    return () => subscription.remove();
  }, [shown]);

  if (!shown) return null;
  return (
    <View style={styles.meeting}>
      <WebView
        key={shown.id}
        source={{ html: shown.html, baseUrl: settings.jitsiBase }}
        originWhitelist={[jitsiOrigin]}
        onShouldStartLoadWithRequest={mayLoad}
        onMessage={(event) => onPageMessage(shown, event)}
        onError={({ nativeEvent }) => events.error(`meeting page: ${nativeEvent.description}`)}
        javaScriptEnabled
        domStorageEnabled
        mediaPlaybackRequiresUserAction={false}
        allowsInlineMediaPlayback
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        setSupportMultipleWindows={false}
        javaScriptCanOpenWindowsAutomatically={false}
        geolocationEnabled={false}
        mixedContentMode="never"
        style={styles.webView}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  meeting: { ...StyleSheet.absoluteFill, zIndex: 900, elevation: 900 },
  webView: { flex: 1, backgroundColor: '#000000' },
});
