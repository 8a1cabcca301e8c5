import { memo } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';

import { serverDateParts } from '../base/dates';
import { AppText } from '../base/theme';

export interface DateBoxProps {
  /** A server date beginning "yyyy-MM-dd"; its parts are shown exactly as sent. */
  date: string;
  /** The parts' own font family, as a created style; the theme's when absent. */
  font?: TextStyle;
}

/** The narrow box at the start of a row: day, month number and year, stacked, in bold. */
export const DateBox = memo(function DateBox({ date, font }: DateBoxProps) {
  const { day, month, year } = serverDateParts(date);
  const style = [styles.part, font];
  return (
    <View style={styles.box}>
      <AppText style={style}>{day}</AppText>
      <AppText style={style}>{month}</AppText>
      <AppText style={style}>{year}</AppText>
    </View>
  );
});

/** The date line of the item-detail dialog: day/month/year as sent, or nothing without a date. */
export function dialogDate(date: string): string {
  if (date === '') return '';
  const { day, month, year } = serverDateParts(date);
  return `${day}/${month}/${year}`;
}

const styles = StyleSheet.create({
  // As wide as its year needs at a large font, and no narrower than at the standard size.
  box: {
    minWidth: 52,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
    backgroundColor: '#FFFFFF',
    borderRightWidth: 1,
    borderRightColor: '#E0E0E0',
  },
  part: { fontWeight: 'bold', fontSize: 16, color: '#01013C' },
});
