import { Linking, type ListRenderItem } from 'react-native';

import { globals } from '../base/globals';
import { logDiagnostic } from '../base/log';
import { canLaunch } from '../platform/launcher';
import type { Rec } from '../server';
import { downloads } from '../requests/coursework';
import { useWhenOnline } from '../store/internet';
import { showToast } from '../ui/toast';
import { DownloadRow } from './DownloadRow';
import { ListedOnOpen } from './ListedOnOpen';
import { isMarkedLink } from './markedLink';

/**
 * Hands a row's web address to the system, which opens it in the browser or in the app
 * registered for it. A marked address stays inside the app and is not opened; any other kind
 * of address is refused like one that no app can open.
 */
async function openLink(address: string | null): Promise<void> {
  if (address === null || isMarkedLink(address)) return;
  try {
    if (!(await canLaunch(address))) {
      showToast('Oops Could not get File... try again');
      return;
    }
    await Linking.openURL(address);
  } catch {
    logDiagnostic('a download address could not be opened');
  }
}

const renderItem: ListRenderItem<Rec> = ({ item }) => (
  <DownloadRow record={item} onOpenLink={openLink} />
);

/** The class's large files and links; each row's button opens its link outside the app. */
export function Download() {
  useWhenOnline();

  return (
    <ListedOnOpen
      title="Download/View Large Files"
      request={downloads({ nclass: globals.stuClassGlobal ?? '' })}
      nothingFound="No Downloads Found"
      renderItem={renderItem}
      savedCopy="downloads"
    />
  );
}
