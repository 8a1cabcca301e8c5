import { ConferenceEvents } from './events';
import { errorText, jitsiMeeting, meetingEvents, type MeetingEventName } from './meetingConfig';
import { meetingLayer } from './layers';
import type { Conference } from './types';

// The conference on the web: the Jitsi IFrame API, loaded from the Jitsi server, runs the
// meeting in an overlay over the whole page, as the mobile SDK runs it over the app.

export type * from './types';

interface ExternalApi {
  addListener(event: string, handler: (data: unknown) => void): void;
  dispose(): void;
}

type ExternalApiConstructor = new (domain: string, options: Record<string, unknown>) => ExternalApi;

declare global {
  interface Window {
    JitsiMeetExternalAPI?: ExternalApiConstructor;
  }
}

const events = new ConferenceEvents();
const scriptLoads = new Map<string, Promise<ExternalApiConstructor>>();
let running: { api: ExternalApi; overlay: HTMLElement } | undefined;

function loadExternalApi(address: string): Promise<ExternalApiConstructor> {
  const loaded = scriptLoads.get(address);
  if (loaded) return loaded;
  const loading = new Promise<ExternalApiConstructor>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = address;
    script.async = true;
    script.onload = () => {
      const api = window.JitsiMeetExternalAPI;
      if (api) resolve(api);
      else reject(new Error(`${address} did not provide the Jitsi IFrame API`));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error(`${address} could not be loaded`));
    };
    document.head.appendChild(script);
  });
  // A failed load is tried again at the next join.
  loading.catch(() => scriptLoads.delete(address));
  scriptLoads.set(address, loading);
  return loading;
}

function closeMeeting(): void {
  const meeting = running;
  running = undefined;
  if (meeting) {
    meeting.api.dispose();
    meeting.overlay.remove();
  }
  events.terminated();
}

function createOverlay(): HTMLElement {
  const overlay = document.createElement('div');
  overlay.setAttribute('data-testid', 'conference-overlay');
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: String(meetingLayer),
    background: '#000',
  });
  document.body.appendChild(overlay);
  return overlay;
}

export const conference: Conference = {
  addListener: (listener) => events.add(listener),

  async joinMeeting(options, listener) {
    const meeting = jitsiMeeting(options);
    const ExternalApi = await loadExternalApi(meeting.scriptAddress);
    closeMeeting();
    const overlay = createOverlay();
    let api: ExternalApi;
    try {
      api = new ExternalApi(meeting.domain, {
        ...meeting.apiOptions,
        parentNode: overlay,
        width: '100%',
        height: '100%',
      });
    } catch (error) {
      overlay.remove();
      throw error;
    }
    running = { api, overlay };
    events.begin(options.room, listener);
    for (const name of Object.keys(meetingEvents) as MeetingEventName[]) {
      api.addListener(name, (data) => {
        if (running?.api !== api) return;
        switch (meetingEvents[name]) {
          case 'joined':
            return events.joined();
          case 'terminated':
            return events.terminated();
          case 'closed':
            return closeMeeting();
          case 'error':
            return events.error(errorText(data));
        }
      });
    }
    events.willJoin();
  },

  closeMeeting,

  removeAllListeners: () => events.removeAll(),
};

/** The web meeting is an overlay of the page itself; nothing is drawn in the app's tree. */
export function ConferenceHost() {
  return null;
}
