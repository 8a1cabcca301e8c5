import { StyleSheet, View } from 'react-native';

import { AppText } from '../../base/theme';
import { AppButton } from '../AppButton';
import { alertStyles, showDialog, type CloseDialog } from './DialogHost';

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
      <AppText accessibilityRole="header" style={alertStyles.title}>
        {title}
      </AppText>
      <AppText style={alertStyles.text}>{body}</AppText>
      <View style={styles.buttons}>
        <AppButton label="No" preset="text" onPress={() => close(DialogAction.abort)} />
        <AppButton
          label="Mark for Review"
          preset="raised"
          color={reviewButtonColor}
          onPress={() => close(DialogAction.maybe)}
        />
        <AppButton
          label="Yes it's final"
          preset="raised"
          color={finalButtonColor}
          onPress={() => close(DialogAction.yes)}
        />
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
      { label: title, dismissible: false },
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
});
