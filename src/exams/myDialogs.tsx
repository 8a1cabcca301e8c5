import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, colors } from '../shell/theme';
import { alertStyles, showDialog, type CloseDialog } from '../store/dialogs';

/** How the student took the tapped option. */
export enum DialogAction {
  /** "Yes it's final": the question's final answer. */
  yes = 'yes',
  /** "Mark for Review": marked, nothing answered. */
  maybe = 'maybe',
  /** "No", or the dialog closed by the back button: no choice. */
  abort = 'abort',
}

const reviewButtonColor = '#E65100';
const finalButtonColor = '#1B5E20';

function YesAbortDialog({
  title,
  body,
  close,
}: {
  title: string;
  body: string;
  close: CloseDialog<DialogAction>;
}) {
  return (
    <View style={alertStyles.box} accessibilityRole="alert">
      <AppText style={alertStyles.title}>{title}</AppText>
      <AppText style={alertStyles.text}>{body}</AppText>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="No"
          onPress={() => close(DialogAction.abort)}
          style={styles.textButton}
        >
          <AppText style={styles.textButtonLabel}>No</AppText>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Mark for Review"
          onPress={() => close(DialogAction.maybe)}
          style={[styles.raisedButton, { backgroundColor: reviewButtonColor }]}
        >
          <AppText style={styles.raisedButtonLabel}>Mark for Review</AppText>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Yes it's final"
          onPress={() => close(DialogAction.yes)}
          style={[styles.raisedButton, { backgroundColor: finalButtonColor }]}
        >
          <AppText style={styles.raisedButtonLabel}>Yes it&apos;s final</AppText>
        </Pressable>
      </View>
    </View>
  );
}

/** The confirmation dialogs of the answer flow. */
export const Dialogs = {
  /**
   * Asks how the option in `body` is to be taken. A tap outside does not close it; the back
   * button does, and counts as "No".
   */
  async yesAbortDialog(title: string, body: string): Promise<DialogAction> {
    const action = await showDialog<DialogAction>(
      (close) => <YesAbortDialog title={title} body={body} close={close} />,
      { dismissible: false },
    );
    return action ?? DialogAction.abort;
  },
};

const styles = StyleSheet.create({
  buttons: {
    marginTop: 8,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
  },
  textButton: { paddingHorizontal: 12, paddingVertical: 10 },
  textButtonLabel: { fontSize: 15, fontWeight: 'bold', color: colors.blue },
  raisedButton: { borderRadius: 4, paddingHorizontal: 12, paddingVertical: 10, elevation: 2 },
  raisedButtonLabel: { fontSize: 15, fontWeight: 'bold', color: colors.white },
});
