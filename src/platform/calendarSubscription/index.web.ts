import type { AddToCalendarOutcome } from './outcome';

export type { AddToCalendarOutcome } from './outcome';

/**
 * A browser has no calendar to subscribe to: the address is copied, to paste into a calendar's
 * "add from address". Where the page may not write to the clipboard, the feed is downloaded.
 */
export async function addToCalendar(address: string): Promise<AddToCalendarOutcome> {
  try {
    await navigator.clipboard.writeText(address);
    return 'copied';
  } catch {
    const link = document.createElement('a');
    link.href = address;
    link.download = 'timetable.ics';
    link.click();
    return 'downloaded';
  }
}
