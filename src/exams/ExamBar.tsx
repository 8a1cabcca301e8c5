import { Pressable, StyleSheet } from 'react-native';

import { AppText, colors } from '../shell/theme';

/** A raised button of the examination screen's bar. */
export function BarButton({
  label,
  onPress,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled && styles.disabled]}
    >
      <AppText style={styles.label}>{label}</AppText>
    </Pressable>
  );
}

/** The subject at the right of the title bar or in the answer key's bar: blank while "X". */
export function subjectLabel(subjectName: string): string {
  return subjectName === 'X' ? ' ' : `  ${subjectName}`;
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.blue,
    borderRadius: 4,
    paddingHorizontal: 14,
    paddingVertical: 9,
    elevation: 2,
  },
  disabled: { opacity: 0.5 },
  label: { color: colors.white, fontWeight: 'bold', fontSize: 14 },
});
