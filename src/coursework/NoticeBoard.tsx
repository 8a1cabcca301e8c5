/*
 * Joins the notice request to the shared list screen that asks once on opening. A tapped row hands
 * back the texts it has already read, and those fill the detail dialog.
 */
import type { ListRenderItem } from 'react-native';

import type { Rec } from '../server';
import { noticeBoard } from '../requests/coursework';
import { dialogDate } from './DateBox';
import { showItemDetail } from '../ui/dialogs/itemDetail';
import { ListedOnOpen } from './ListedOnOpen';
import { NoticeRow, type Notice } from './NoticeRow';

function openNotice(notice: Notice): void {
  showItemDetail({
    dateText: dialogDate(notice.date),
    title: notice.subject,
    description: notice.text,
    message: 'OK I Got it !!!',
  });
}

/**
 * Kept at module level with a fixed onOpen, so the memoised row is not redrawn for a new function.
 */
const renderNotice: ListRenderItem<Rec> = ({ item }) => (
  <NoticeRow record={item} onOpen={openNotice} />
);

/** The school's notices; a tap shows a notice in full. */
export function NoticeBoard() {
  return (
    <ListedOnOpen
      title="School Notice Board"
      request={noticeBoard()}
      nothingFound="No Notice Found"
      renderItem={renderNotice}
      savedCopy="notices"
    />
  );
}
