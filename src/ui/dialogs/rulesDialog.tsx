import { StyleSheet } from 'react-native';

import { DialogCard } from './DialogCard';
import { AppText } from '../../base/theme';
import type { CloseDialog } from './DialogHost';

export const rulesHeading = 'Rules and Regulations';

export interface CustomDialogProps {
  rulesText: string;
  close: CloseDialog<void>;
}

/** The rules dialog of an examination; long rules scroll above the button, which stays in view. */
export function CustomDialog({ rulesText, close }: CustomDialogProps) {
  return (
    <DialogCard
      buttonLabel="OK I Will Follow Them Sincerely !!!"
      onButton={() => close()}
      scroll="content"
    >
      <AppText accessibilityRole="header" style={styles.heading}>
        {rulesHeading}
      </AppText>
      <AppText style={styles.rules}>{rulesText}</AppText>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  heading: { fontWeight: 'bold', fontSize: 18, marginBottom: 10, color: '#000000' },
  rules: { fontSize: 15, textAlign: 'justify', color: '#222222' },
});
