import { settings } from '../../base/settings';
import type { ConferenceOptions, FeatureFlags } from './types';

// How a join's options become a meeting of the Jitsi IFrame API, the same on the web and in the
// Android WebView. The feature flags are those of the Jitsi mobile SDK; on the web they map to:
//
// | flag                                  | web counterpart                                             |
// |---------------------------------------|-------------------------------------------------------------|
// | invite.enabled                        | "invite" and "embedmeeting" buttons; disableInviteFunctions |
// | add-people.enabled                    | "invite" button                                             |
// | chat.enabled                          | "chat" button                                               |
// | live-streaming.enabled                | "livestreaming" button                                      |
// | recording.enabled                     | "recording" button                                          |
// | meeting-password.enabled              | "security" button (password and lobby)                      |
// | tile-view.enabled                     | "tileview" button; disableTileView                          |
// | close-captions.enabled                | "closedcaptions" button                                     |
// | toolbox.alwaysVisible                 | toolbarConfig.alwaysVisible, TOOLBAR_ALWAYS_VISIBLE         |
// | welcomepage.enabled                   | enableWelcomePage                                           |
// | call-integration.enabled, pip.enabled | none (the phone's call list, picture-in-picture)            |
//
// A flag that is not given keeps the server's default: its buttons stay. Whatever the flags say,
// the page never offers the mobile app (deep linking off) and skips the pre-join page, since the
// app has already chosen the name and the microphone and camera state. The iOS title-bar colour
// has no counterpart on the web.

/** The toolbar buttons a Jitsi server shows by default. */
const defaultToolbarButtons = [
  'camera',
  'chat',
  'closedcaptions',
  'desktop',
  'download',
  'embedmeeting',
  'etherpad',
  'feedback',
  'filmstrip',
  'fullscreen',
  'hangup',
  'help',
  'highlight',
  'invite',
  'livestreaming',
  'microphone',
  'noisesuppression',
  'participants-pane',
  'profile',
  'raisehand',
  'recording',
  'security',
  'select-background',
  'settings',
  'shareaudio',
  'sharedvideo',
  'shortcuts',
  'stats',
  'tileview',
  'toggle-camera',
  'videoquality',
  'whiteboard',
] as const;

/** The buttons each flag governs: a button is left out when any flag governing it is false. */
const buttonsByFlag: Readonly<Record<string, readonly string[]>> = {
  'invite.enabled': ['invite', 'embedmeeting'],
  'add-people.enabled': ['invite'],
  'chat.enabled': ['chat'],
  'live-streaming.enabled': ['livestreaming'],
  'recording.enabled': ['recording'],
  'meeting-password.enabled': ['security'],
  'tile-view.enabled': ['tileview'],
  'close-captions.enabled': ['closedcaptions'],
};

function toolbarButtons(flags: FeatureFlags): string[] {
  const hidden = new Set(
    Object.entries(buttonsByFlag)
      .filter(([key]) => flags[key] === false)
      .flatMap(([, buttons]) => buttons),
  );
  return defaultToolbarButtons.filter((button) => !hidden.has(button));
}

/** What the IFrame API needs to open one meeting. */
export interface JitsiMeeting {
  /** The address of the IFrame API script on the Jitsi server. */
  scriptAddress: string;
  /** Host (and path) of the Jitsi server, as the IFrame API takes it. */
  domain: string;
  roomName: string;
  /** The rest of the IFrame API's options, plain data (it is also written into a page). */
  apiOptions: {
    roomName: string;
    userInfo: { displayName: string; email: string };
    configOverwrite: Record<string, unknown>;
    interfaceConfigOverwrite: Record<string, unknown>;
    jwt?: string;
  };
}

const jitsiBase = settings.jitsiBase;

/** Whether an address is on the configured Jitsi server (same scheme and host). */
export function isOnJitsiServer(address: string): boolean {
  let url: URL;
  let base: URL;
  try {
    url = new URL(address);
    base = new URL(jitsiBase);
  } catch {
    return false;
  }
  return url.protocol === base.protocol && url.host === base.host;
}

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** The room name of a meeting address on the configured server; throws for any other. */
function roomNameOf(options: ConferenceOptions): string {
  if (options.serverURL !== undefined && withTrailingSlash(options.serverURL) !== jitsiBase) {
    throw new Error(`meetings are held only on ${jitsiBase}`);
  }
  let roomName = options.room;
  if (roomName.includes('://')) {
    if (!roomName.startsWith(jitsiBase)) throw new Error(`meetings are held only on ${jitsiBase}`);
    roomName = roomName.slice(jitsiBase.length);
  }
  if (roomName === '' || /[/?#\\]/.test(roomName)) {
    throw new Error(`not a room name: "${roomName}"`);
  }
  return roomName;
}

// Three base64url parts: the IFrame API puts the token into the meeting's address unencoded, so
// anything else could add to that address.
const compactJwt = /^[\w-]+\.[\w-]+\.[\w-]*$/;

/**
 * The IFrame API meeting for a join; throws when the room is not on the configured server or
 * the token is not a JWT.
 */
export function jitsiMeeting(options: ConferenceOptions): JitsiMeeting {
  const roomName = roomNameOf(options);
  if (options.jwt !== undefined && !compactJwt.test(options.jwt)) {
    throw new Error('the meeting token is not a JWT');
  }
  const base = new URL(jitsiBase);
  const flags = options.featureFlags;
  const buttons = toolbarButtons(flags);
  const toolboxAlwaysVisible = flags['toolbox.alwaysVisible'];
  const welcomePage = flags['welcomepage.enabled'];

  const configOverwrite: Record<string, unknown> = {
    subject: options.subject,
    startAudioOnly: options.audioOnly,
    startWithAudioMuted: options.audioMuted,
    startWithVideoMuted: options.videoMuted,
    toolbarButtons: buttons,
    deeplinking: { disabled: true },
    prejoinConfig: { enabled: false },
    // Servers older than prejoinConfig read this key instead.
    prejoinPageEnabled: false,
  };
  const interfaceConfigOverwrite: Record<string, unknown> = {
    TOOLBAR_BUTTONS: buttons,
    MOBILE_APP_PROMO: false,
  };
  if (flags['invite.enabled'] === false) configOverwrite.disableInviteFunctions = true;
  if (flags['tile-view.enabled'] === false) configOverwrite.disableTileView = true;
  if (welcomePage !== undefined) configOverwrite.enableWelcomePage = welcomePage;
  if (toolboxAlwaysVisible !== undefined) {
    configOverwrite.toolbarConfig = { alwaysVisible: toolboxAlwaysVisible };
    interfaceConfigOverwrite.TOOLBAR_ALWAYS_VISIBLE = toolboxAlwaysVisible;
  }

  return {
    scriptAddress: `${jitsiBase}external_api.js`,
    domain: `${base.host}${base.pathname}`.replace(/\/+$/, ''),
    roomName,
    apiOptions: {
      roomName,
      userInfo: { ...options.userInfo },
      configOverwrite,
      interfaceConfigOverwrite,
      ...(options.jwt !== undefined && { jwt: options.jwt }),
    },
  };
}

/** The IFrame API events the app follows, and what each means to the app. */
export const meetingEvents = {
  videoConferenceJoined: 'joined',
  videoConferenceLeft: 'terminated',
  readyToClose: 'closed',
  errorOccurred: 'error',
} as const;

export type MeetingEventName = keyof typeof meetingEvents;

/** The diagnostic text of an IFrame API error event: its name and message, nothing else. */
export function errorText(data: unknown): string {
  const fields = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const parts = [fields.name, fields.message].filter(
    (part): part is string => typeof part === 'string' && part !== '',
  );
  return parts.length > 0 ? parts.join(': ') : 'conference error';
}
