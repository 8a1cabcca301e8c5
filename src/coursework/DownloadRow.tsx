import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { dayAndMonth } from '../base/dates';
import { AppText, fonts } from '../base/theme';
import { AppButton } from '../ui/AppButton';
import type { Rec } from '../server';
import { DateBox } from './DateBox';
import { rowText } from '../server';
import { rowButtonName } from './rowButtonName';
import { rowStyles } from './rowStyles';

export interface DownloadRowProps {
  record: Rec;
  /** Called with the row's "DURL", or null when it has none. */
  onOpenLink: (address: string | null) => void;
}

/** The heading of an item: the subject, two spaces, and the kind in brackets. */
export function downloadHeading(subject: string, kind: string): string {
  return `${subject}  (${kind})`;
}

/** One item: date box, heading, description and the "Download/View" button. */
export const DownloadRow = memo(function DownloadRow({ record, onOpenLink }: DownloadRowProps) {
  const item = useMemo(() => {
    const date = rowText(record, 'DATE1') ?? '';
    const subject = rowText(record, 'SUB_NAME') ?? '';
    const kind = rowText(record, 'UTYPE') ?? '';
    return {
      date,
      heading: downloadHeading(subject, kind),
      detail: rowText(record, 'D_DETAIL') ?? '',
      address: rowText(record, 'DURL'),
      // Every row has the same button: its name says which item it opens.
      buttonName: rowButtonName('Download/View', `${subject} ${kind}`, dayAndMonth(date)),
    };
  }, [record]);
  return (
    <View style={rowStyles.row}>
      <DateBox date={item.date} />
      <View style={styles.details}>
        <AppText numberOfLines={4} style={rowStyles.heading}>
          {item.heading}
        </AppText>
        <AppText numberOfLines={4} style={styles.detail}>
          {item.detail}
        </AppText>
        <AppButton
          label="Download/View"
          accessibilityLabel={item.buttonName}
          preset="raised"
          onPress={() => onOpenLink(item.address)}
          style={styles.button}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  details: { flex: 1, paddingHorizontal: 10, paddingVertical: 8, backgroundColor: '#EEF7EE' },
  detail: { fontFamily: fonts.benchNine, fontSize: 17, color: '#333333', marginTop: 2 },
  button: { alignSelf: 'flex-start', marginTop: 8 },
});
