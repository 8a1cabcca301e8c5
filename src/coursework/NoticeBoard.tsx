import type { ListRenderItem } from 'react-native';

import { globals } from '../base/globals';
import { post, type Rec } from '../server';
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

const renderNotice: ListRenderItem<Rec> = ({ item }) => (
  <NoticeRow record={item} onOpen={openNotice} />
);

/** The notices are the same for every student: the request carries no form. */
const getNoticeBoardData = () => post(globals.urlNoticeBoard);

/** The school's notices; a tap shows a notice in full. */
export function NoticeBoard() {
  return (
    <ListedOnOpen
      title="School Notice Board"
      request={getNoticeBoardData}
      listKey="snotice"
      nothingFound="No Notice Found"
      renderItem={renderNotice}
      savedCopy="notices"
    />
  );
}
