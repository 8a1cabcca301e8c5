import { classMeetingOptions } from '../../../test/meetingOptions';
import { settings } from '../../base/settings';
import { isOnJitsiServer, jitsiMeeting } from './meetingConfig';

describe('a class meeting on the IFrame API', () => {
  it('joins the room on the configured server, loading the API from there', () => {
    const meeting = jitsiMeeting(classMeetingOptions());
    expect(meeting.scriptAddress).toBe(`${settings.jitsiBase}external_api.js`);
    expect(meeting.domain).toBe(new URL(settings.jitsiBase).host);
    expect(meeting.roomName).toBe('xa-physics');
    expect(meeting.apiOptions.userInfo).toEqual({
      displayName: 'Asha Rao - 1001',
      email: settings.conferenceEmail,
    });
  });

  it('maps the class flags and switches to the web configuration', () => {
    const { configOverwrite, interfaceConfigOverwrite } =
      jitsiMeeting(classMeetingOptions()).apiOptions;
    const buttons = configOverwrite.toolbarButtons as string[];
    for (const hidden of [
      'chat',
      'invite',
      'embedmeeting',
      'livestreaming',
      'recording',
      'security',
      'tileview',
    ]) {
      expect(buttons).not.toContain(hidden);
    }
    for (const kept of ['closedcaptions', 'raisehand', 'microphone', 'camera', 'hangup']) {
      expect(buttons).toContain(kept);
    }
    expect(interfaceConfigOverwrite.TOOLBAR_BUTTONS).toEqual(buttons);
    expect(configOverwrite).toMatchObject({
      subject: 'Physics',
      startAudioOnly: true,
      startWithAudioMuted: true,
      startWithVideoMuted: true,
      deeplinking: { disabled: true },
      prejoinConfig: { enabled: false },
      disableInviteFunctions: true,
      disableTileView: true,
      enableWelcomePage: false,
      toolbarConfig: { alwaysVisible: false },
    });
  });

  it('keeps every default button when no flag is given, and still skips deep links and pre-join', () => {
    const { configOverwrite } = jitsiMeeting(classMeetingOptions({ featureFlags: {} })).apiOptions;
    expect(configOverwrite.toolbarButtons).toEqual(
      expect.arrayContaining(['chat', 'invite', 'tileview', 'security']),
    );
    expect(configOverwrite).not.toHaveProperty('disableInviteFunctions');
    expect(configOverwrite).toMatchObject({
      deeplinking: { disabled: true },
      prejoinConfig: { enabled: false },
    });
  });

  it.each([
    [
      'a room on another server',
      classMeetingOptions({ room: 'https://meet.example.org/xa-physics' }),
    ],
    [
      'another server address',
      classMeetingOptions({ room: 'xa-physics', serverURL: 'https://meet.example.org/' }),
    ],
    ['no room name', classMeetingOptions({ room: settings.jitsiBase })],
    ['a room name with a path', classMeetingOptions({ room: `${settings.jitsiBase}a/../b` })],
  ])('refuses %s', (_case, refused) => {
    expect(() => jitsiMeeting(refused)).toThrow();
  });

  it('passes the meeting token when there is one, and none otherwise', () => {
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJyb29tIjoieGEtcGh5c2ljcyJ9.c2lnbmF0dXJl-_';
    expect(jitsiMeeting(classMeetingOptions({ jwt })).apiOptions.jwt).toBe(jwt);
    expect(jitsiMeeting(classMeetingOptions()).apiOptions).not.toHaveProperty('jwt');
  });

  it.each([
    ['an empty token', ''],
    ['two parts', 'eyJhbGciOiJIUzI1NiJ9.eyJyb29tIjoiKiJ9'],
    ['address parts after it', 'a.b.c#config.prejoinConfig.enabled=true'],
    ['more query fields', 'a.b.c&lang=de'],
    ['spaces', 'a.b.c d'],
  ])('refuses a token with %s', (_case, jwt) => {
    expect(() => jitsiMeeting(classMeetingOptions({ jwt }))).toThrow('not a JWT');
  });

  it.each([
    [`${settings.jitsiBase}xa-physics#config.startWithVideoMuted=true`, true],
    [`${new URL(settings.jitsiBase).origin}/static/close.html`, true],
    [settings.jitsiBase.replace(/^https:/, 'http:'), false],
    ['https://meet.example.org/xa-physics', false],
    ['file:///sdcard/Download/page.html', false],
    ['intent://meet#Intent;scheme=org.jitsi.meet;end', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s is on the Jitsi server: %s', (address, expected) => {
    expect(isOnJitsiServer(address)).toBe(expected);
  });
});
