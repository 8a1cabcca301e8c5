import { StyleSheet } from 'react-native';

import { AppText } from '../../base/theme';
import type { CloseDialog } from './DialogHost';
import { DialogCard } from './DialogCard';

export interface CustomDialogProps {
  dateText: string;
  title: string;
  description: string;
  /** A line after the description (an assignment's "Submit By : " date); none when absent. */
  footnote?: string | null;
  /** Caption of the closing button. */
  message: string;
  close: CloseDialog<void>;
}

/** The item-detail dialog: one list item in full; a long text scrolls inside the card. */
export function CustomDialog({
  dateText,
  title,
  description,
  footnote,
  message,
  close,
}: CustomDialogProps) {
  return (
    <DialogCard buttonLabel={message} onButton={() => close()} scroll="content">
      <AppText style={styles.bold}>{dateText}</AppText>
      <AppText style={styles.bold}>{title}</AppText>
      <AppText style={styles.description}>{description}</AppText>
      {footnote != null && <AppText style={styles.footnote}>{footnote}</AppText>}
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold', fontSize: 16, marginBottom: 6, color: '#000000' },
  description: { fontSize: 15, textAlign: 'justify', color: '#222222', marginTop: 4 },
  footnote: { fontWeight: 'bold', fontSize: 15, color: '#B71C1C', marginTop: 10 },
});
