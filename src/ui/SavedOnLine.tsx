import { StyleSheet } from 'react-native';

import { formatDate } from '../base/dates';
import { AppText, colors } from '../base/theme';

const two = (n: number) => String(n).padStart(2, '0');

/** "Saved on 21 Dec 2026, 06:15": when the copy being shown was kept. */
export function savedOnText(savedAt: Date): string {
  const time = `${two(savedAt.getHours())}:${two(savedAt.getMinutes())}`;
  return `Saved on ${formatDate(savedAt, 'dd MMM yyyy')}, ${time}`;
}

/** The line above a saved copy, which tells that it is not fresh from the school. */
export function SavedOnLine({ savedAt }: { savedAt: Date }) {
  return <AppText style={styles.line}>{savedOnText(savedAt)}</AppText>;
}

const styles = StyleSheet.create({
  line: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    fontSize: 14,
    color: colors.navy,
    backgroundColor: '#FFF6D5',
  },
});
