import type { ListReply, Rec } from '../server';
import { schoolSettings } from '../requests/signin';

// The school's settings are the first request of the start-up chain, and nothing they need
// waits for the fonts or the first frame. So the request is sent as the app starts, and the
// splash screen takes its reply when it opens; any later settings request (trying again) is
// sent by the splash screen itself.

type SettingsReply = Promise<ListReply<'conmas', Rec>>;

let sentAtStart: SettingsReply | undefined;

/** Sends the settings request now; its reply is kept for the splash screen. */
export function sendSettingsRequest(): void {
  sentAtStart = schoolSettings().send();
  // A failure is the splash screen's to handle, when it takes the reply.
  sentAtStart.catch(() => {});
}

/** The reply of the request sent at start, the first time it is asked for; else a new request. */
export function settingsReply(): SettingsReply {
  const reply = sentAtStart ?? schoolSettings().send();
  sentAtStart = undefined;
  return reply;
}
