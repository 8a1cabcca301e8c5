import { globals } from '../base/globals';
import { post, type Reply } from '../server';

// The school's settings are the first request of the start-up chain, and nothing they need
// waits for the fonts or the first frame. So the request is sent as the app starts, and the
// splash screen takes its reply when it opens; any later settings request (trying again) is
// sent by the splash screen itself.

let sentAtStart: Promise<Reply> | undefined;

/** Sends the settings request now; its reply is kept for the splash screen. */
export function sendSettingsRequest(): void {
  sentAtStart = post(globals.urlDashBoardSetings);
  // A failure is the splash screen's to handle, when it takes the reply.
  sentAtStart.catch(() => {});
}

/** The reply of the request sent at start, the first time it is asked for; else a new request. */
export function settingsReply(): Promise<Reply> {
  const reply = sentAtStart ?? post(globals.urlDashBoardSetings);
  sentAtStart = undefined;
  return reply;
}
