import { showAlert } from './dialogs';

/** The "No Internet" alert: no buttons; a tap outside or the back button closes it. */
export function showNoInternetDialog(): Promise<void> {
  return showAlert('No Internet', 'Check Your Internet Connection!!!').then(() => undefined);
}
