import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { globals } from '../app/globals';
import { useMounted } from '../app/useMounted';
import { GradientAppBar } from '../appbar/GradientAppBar';
import { ProgressIndicator } from '../appbar/ProgressIndicator';
import { post, readList, type Rec } from '../server';
import { ToastColors, showToast } from '../store/toast';
import { dialogDate } from './DateBox';
import { showItemDetail } from './itemDetail';
import { NoticeRow, type Notice } from './NoticeRow';

const keyOfRow = (_record: Rec, index: number) => String(index);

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

/** The school's notices, the same for every student; a tap shows a notice in full. */
export function NoticeBoard() {
  const isMounted = useMounted();
  const [isLoading, setIsLoading] = useState(true);
  const [records, setRecords] = useState<readonly Rec[]>([]);

  const getNoticeBoardData = useCallback(async () => {
    try {
      const reply = await post(globals.urlNoticeBoard);
      const list = readList(reply.body, 'snotice');
      if (!isMounted()) return;
      if (reply.status === 200 && list.length > 0) {
        setRecords(list.all);
        setIsLoading(false);
        return;
      }
    } catch {
      // A failure is told as "nothing found", below.
    }
    if (isMounted()) showToast('No Notice Found', ToastColors.green);
  }, [isMounted]);

  useEffect(() => {
    // The request sets state only once its reply has arrived, never during the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void getNoticeBoardData();
  }, [getNoticeBoardData]);

  return (
    <View style={styles.screen}>
      <GradientAppBar title="School Notice Board" />
      {isLoading ? (
        <ProgressIndicator />
      ) : (
        <FlatList
          data={records}
          renderItem={renderNotice}
          keyExtractor={keyOfRow}
          contentContainerStyle={styles.content}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F2F4F8' },
  content: { paddingVertical: 4 },
});
