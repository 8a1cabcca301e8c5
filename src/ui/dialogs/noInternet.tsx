import { showAlert } from './DialogHost';

/** The caption of the button that opens the saved copy instead. */
export const openSavedCopyLabel = 'Open saved copy';

/**
 * The "No Internet" alert: no buttons, unless a saved copy can be read instead, which adds the
 * one button that opens it; a tap outside or the back button closes it. Resolves with whether
 * the saved copy was asked for.
 */
export async function showNoInternetDialog(offerSavedCopy = false): Promise<boolean> {
  const buttons = offerSavedCopy ? [{ label: openSavedCopyLabel, value: true }] : [];
  return (await showAlert('No Internet', 'Check Your Internet Connection!!!', buttons)) === true;
}
