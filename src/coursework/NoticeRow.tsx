import { memo, useMemo } from 'react';
import { StyleSheet, TouchableWithoutFeedback, View } from 'react-native';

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
 * Screen readers name it by what it shows. The tap needs no hover state, which on the web would
 * change in every row that slides under the pointer while the list scrolls.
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
    <TouchableWithoutFeedback accessibilityRole="button" onPress={() => onOpen(notice)}>
      <View style={[rowStyles.row, rowStyles.pressable]}>
        <DateBox date={notice.date} />
        <View style={styles.notice}>
          <AppText numberOfLines={4} style={rowStyles.heading}>
            {notice.subject}
          </AppText>
          <AppText numberOfLines={4} style={styles.text}>
            {notice.text}
          </AppText>
        </View>
      </View>
    </TouchableWithoutFeedback>
  );
});

const styles = StyleSheet.create({
  notice: { flex: 1, paddingHorizontal: 10, paddingVertical: 8, backgroundColor: '#FFFDE7' },
  text: { fontSize: 14, color: '#333333', marginTop: 2 },
});
