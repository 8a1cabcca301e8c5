import { globals } from '../base/globals';
import { text } from '../server';
import { calendarFeed, calendarFeedReset } from '../requests/classes';

// The address of the student's calendar feed, as the school server gives it; a new one when
// the student resets it.

type FeedRequest = ReturnType<typeof calendarFeed>;

/** The address in the reply, or nothing when the reply has none (or not a web address). */
async function addressIn(request: FeedRequest): Promise<string | null> {
  const reply = await request.send();
  const { list } = reply;
  if (reply.status !== 200 || list.length !== 1) return null;
  const address = text(list.first, 'CAL_URL');
  return /^https?:\/\/\S+$/i.test(address) ? address : null;
}

/** The address of the student's own calendar feed. */
export function getCalendarFeed(): Promise<string | null> {
  return addressIn(calendarFeed({ COMP_ID: globals.stuCompIDGlobal ?? '' }));
}

/** A new address of the student's calendar feed; the old one stops working. */
export function resetCalendarFeed(): Promise<string | null> {
  return addressIn(calendarFeedReset({ COMP_ID: globals.stuCompIDGlobal ?? '' }));
}

/** The school server's page on subscribing to the address in the common calendar apps. */
export const calendarHelpAddress = () => `${globals.apimain}/calendar/help`;
