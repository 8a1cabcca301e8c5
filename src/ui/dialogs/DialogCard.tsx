import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { colors } from '../../base/theme';
import { AppButton } from '../AppButton';
import { RingedLogo } from '../RingedLogo';

const badgeSize = 84;

/**
 * What scrolls when the content is taller than the screen: nothing (content that always fits),
 * the content above the button, which stays in view, or the whole dialog.
 */
export type DialogScroll = 'none' | 'content' | 'whole';

export interface DialogCardProps {
  children: ReactNode;
  buttonLabel: string;
  onButton: () => void;
  scroll: DialogScroll;
}

/** The school's badge on a dialog is decoration: screen readers pass over it. */
function Badge() {
  return (
    <View aria-hidden style={styles.badge}>
      <RingedLogo size={badgeSize - 6} ringWidth={3} />
    </View>
  );
}

/**
 * The look the app's dialogs share: a white card with the school's round badge over its top
 * edge and one text button at the bottom right that closes the dialog.
 */
export function DialogCard({ children, buttonLabel, onButton, scroll }: DialogCardProps) {
  const { height } = useWindowDimensions();
  const button = (
    <AppButton label={buttonLabel} preset="text" onPress={onButton} style={styles.button} />
  );

  if (scroll === 'whole') {
    return (
      <ScrollView
        testID="dialog-scroll"
        style={[styles.frame, { maxHeight: height * 0.9 }]}
        contentContainerStyle={styles.wholeContent}
      >
        <View style={styles.card}>
          {children}
          {button}
        </View>
        <Badge />
      </ScrollView>
    );
  }

  return (
    <View style={styles.frame}>
      <View style={styles.card}>
        {scroll === 'content' ? (
          <>
            <ScrollView testID="dialog-scroll" style={{ maxHeight: height * 0.6 }}>
              {children}
            </ScrollView>
            {button}
          </>
        ) : (
          <>
            {children}
            {button}
          </>
        )}
      </View>
      <Badge />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', maxWidth: 420, flexGrow: 0 },
  wholeContent: { flexGrow: 0 },
  card: {
    marginTop: badgeSize / 2,
    paddingTop: badgeSize / 2 + 12,
    paddingHorizontal: 20,
    paddingBottom: 8,
    backgroundColor: colors.white,
    borderRadius: 16,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  badge: { position: 'absolute', top: 0, alignSelf: 'center', elevation: 9 },
  button: { alignSelf: 'flex-end', paddingHorizontal: 8, paddingVertical: 12 },
});
