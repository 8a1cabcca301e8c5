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
