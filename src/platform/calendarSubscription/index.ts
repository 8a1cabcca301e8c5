import { Linking } from 'react-native';

import { canLaunch } from '../launcher';
import type { AddToCalendarOutcome } from './outcome';

export type { AddToCalendarOutcome } from './outcome';

/**
 * Hands the feed to the phone's calendar as a subscription: the same address under webcal:,
 * which calendar apps take as "subscribe to this", where an https address would open a browser.
 */
export async function addToCalendar(address: string): Promise<AddToCalendarOutcome> {
  const subscription = address.replace(/^https?:/i, 'webcal:');
  if (!(await canLaunch(subscription))) return 'no-calendar-app';
  await Linking.openURL(subscription);
  return 'opened';
}
