import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { logDiagnostic } from '../base/log';
import { settings } from '../base/settings';
import { canLaunch } from '../platform/launcher';
import { couldNotGet } from '../ui/notices';
import { showToast, ToastColors } from '../ui/toast';

// The cards that lead out of the app: the school's website, the board websites and the
// service provider's.

export async function _website(websiteAddress: string | undefined): Promise<void> {
  if (websiteAddress === undefined) {
    // The school's settings give no address.
    showToast('No Website Address Found', ToastColors.red);
    return;
  }
  const opened =
    (await canLaunch(websiteAddress)) &&
    (await WebBrowser.openBrowserAsync(websiteAddress, { windowFeatures: { noopener: true } }).then(
      () => true,
      () => false,
    ));
  if (!opened) showToast(couldNotGet(websiteAddress), ToastColors.red);
}

export async function _serviceProvider(): Promise<void> {
  const address = settings.serviceProviderAddress;
  const opened =
    (await canLaunch(address)) &&
    (await Linking.openURL(address).then(
      () => true,
      () => false,
    ));
  if (!opened) showToast(couldNotGet(address), ToastColors.darkRed);
}

async function openOutside(address: string): Promise<void> {
  if (!(await canLaunch(address))) throw new Error(`Oops Could not get ${address}`);
  await Linking.openURL(address);
}

export function _cbse(): Promise<void> {
  return openOutside(settings.cbseAddress);
}

export function _ncert(): Promise<void> {
  return openOutside(settings.ncertAddress);
}

/** A refused board website is not shown to the student; it goes to the diagnostic log. */
export function logRefusal(error: unknown): void {
  logDiagnostic(error instanceof Error ? error.message : String(error));
}
