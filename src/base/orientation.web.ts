// A browser locks the orientation only in full screen, so the web build does not ask: the app is a
// phone-wide column there in either orientation.
export function lockPortrait(): void {}
