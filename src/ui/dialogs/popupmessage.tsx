import { StyleSheet } from 'react-native';

import { AppText, fonts } from '../../base/theme';
import type { CloseDialog } from './DialogHost';
import { DialogCard } from './DialogCard';

export interface PopupDialogProps {
  dateText: string;
  /** The emphasised middle text; may hold a line break. */
  headline: string;
  bodyText: string;
  close: CloseDialog<void>;
}

/** The dues pop-up; when it is taller than the screen, card and badge scroll together. */
export function PopupDialog({ dateText, headline, bodyText, close }: PopupDialogProps) {
  return (
    <DialogCard buttonLabel="OK Got It !!!" onButton={() => close()} scroll="whole">
      <AppText style={styles.date}>{dateText}</AppText>
      <AppText style={styles.headline}>{headline}</AppText>
      <AppText style={styles.body}>{bodyText}</AppText>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  date: { fontWeight: 'bold', fontSize: 16, color: '#000000' },
  headline: {
    fontWeight: 'bold',
    fontFamily: fonts.playfairDisplay,
    fontSize: 20,
    textAlign: 'center',
    marginVertical: 12,
    color: '#000000',
  },
  body: { fontSize: 15, textAlign: 'justify', color: '#222222' },
});
