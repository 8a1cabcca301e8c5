import { Linking } from 'react-native';

// Whether an outside address may be opened. Only web addresses and calendar subscriptions
// (webcal:, the calendar app's name for a web address) are: an address from the school's
// settings or a class record could otherwise carry a script (javascript:, data:) that a
// browser would run.

const webAddress = /^(https?|webcal):\/\/\S/i;

export async function canLaunch(address: string): Promise<boolean> {
  if (!webAddress.test(address)) return false;
  try {
    return await Linking.canOpenURL(address);
  } catch {
    return false;
  }
}
