import { settings } from '../src/base/settings';
import type { ConferenceOptions } from '../src/platform/conference/types';

/** The conference features of a class, written out: no invitations, chat, recording or tile view. */
export const classFeatureFlags = {
  'welcomepage.enabled': false,
  'add-people.enabled': false,
  'call-integration.enabled': false,
  'invite.enabled': false,
  'live-streaming.enabled': false,
  'recording.enabled': false,
  'toolbox.alwaysVisible': false,
  'meeting-password.enabled': false,
  'pip.enabled': false,
  'tile-view.enabled': false,
  'chat.enabled': false,
  'close-captions.enabled': true,
} as const;

/**
 * The options of Asha Rao's (1001) physics class as the online-class screen hands them to the
 * conference with its form untouched; `change` replaces any of them.
 */
export function classMeetingOptions(change: Partial<ConferenceOptions> = {}): ConferenceOptions {
  return {
    room: `${settings.jitsiBase}xa-physics`,
    subject: 'Physics',
    userInfo: { displayName: 'Asha Rao - 1001', email: settings.conferenceEmail },
    iosAppBarRGBAColor: '#0080FF80',
    audioOnly: true,
    audioMuted: true,
    videoMuted: true,
    featureFlags: classFeatureFlags,
    ...change,
  };
}
