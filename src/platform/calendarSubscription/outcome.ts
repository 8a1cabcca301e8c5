/** What became of "Add to my calendar". */
export type AddToCalendarOutcome = 'opened' | 'copied' | 'downloaded' | 'no-calendar-app';
