import { useEffect } from 'react';

import { globals } from '../base/globals';
import { showDialog } from '../ui/dialogs/DialogHost';
import { PopupDialog } from '../ui/dialogs/popupmessage';

/** What the dues pop-up shows, and from which amount on. */
export interface DuesNotice {
  duesAmount: number;
  duesMonths: string;
  duesNote: string;
  duesThreshold: number | undefined;
}

/** Without a threshold (no settings record, or no "POP_AMT") there is no pop-up. */
function duesReachThreshold({ duesAmount, duesThreshold }: DuesNotice): boolean {
  return duesThreshold !== undefined && duesAmount >= duesThreshold;
}

/** The dues pop-up: the sign-in date, the dues and their months, and the school's note. */
function welcomeDialogBoxx({ duesAmount, duesMonths, duesNote }: DuesNotice) {
  return showDialog(
    (close) => (
      <PopupDialog
        dateText={globals.popupDateGlobal ?? ''}
        headline={`Total Dues : ${duesAmount}  \n Dues Months : ${duesMonths}`}
        bodyText={duesNote}
        close={close}
      />
    ),
    { label: 'Fees due' },
  );
}

/** Once per dashboard, right after its first frame; redraws open no further pop-up. */
export function useDuesPopup(dues: DuesNotice): void {
  useEffect(() => {
    if (!duesReachThreshold(dues)) return;
    const timer = setTimeout(() => void welcomeDialogBoxx(dues), 0);
    return () => clearTimeout(timer);
  }, [dues]);
}
