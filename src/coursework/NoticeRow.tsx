import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../base/theme';
import type { Rec } from '../server';
import { DateBox } from './DateBox';
import { rowText } from '../server';
import { rowStyles } from './rowStyles';

/** The texts of one notice, as the row shows them and the detail dialog repeats them. */
export interface Notice {
  date: string;
  subject: string;
  text: string;
}

export interface NoticeRowProps {
  record: Rec;
  onOpen: (notice: Notice) => void;
}

/**
 * One notice: its date box, subject line and the start of its text; a tap opens it in full.
 * Screen readers name it by what it shows.
 */
export const NoticeRow = memo(function NoticeRow({ record, onOpen }: NoticeRowProps) {
  const notice = useMemo<Notice>(
    () => ({
      date: rowText(record, 'DATE1') ?? '',
      subject: rowText(record, 'STRING1') ?? '',
      text: rowText(record, 'NOTICE') ?? '',
    }),
    [record],
  );
  return (
    <Pressable accessibilityRole="button" onPress={() => onOpen(notice)} style={rowStyles.row}>
      <DateBox date={notice.date} />
      <View style={styles.notice}>
        <AppText numberOfLines={4} style={rowStyles.heading}>
          {notice.subject}
        </AppText>
        <AppText numberOfLines={4} style={styles.text}>
          {notice.text}
        </AppText>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  notice: { flex: 1, paddingHorizontal: 10, paddingVertical: 8, backgroundColor: '#FFFDE7' },
  text: { fontSize: 14, color: '#333333', marginTop: 2 },
});
