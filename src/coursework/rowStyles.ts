import { StyleSheet } from 'react-native';

import { colors } from '../base/theme';

/** The card of one list row and its underlined heading, shared by the coursework lists. */
export const rowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    marginHorizontal: 8,
    marginVertical: 4,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: colors.white,
    elevation: 1,
  },
  // What a button shows a mouse on the web.
  pressable: { cursor: 'pointer' },
  heading: {
    fontWeight: 'bold',
    textDecorationLine: 'underline',
    fontSize: 16,
    color: colors.black,
  },
});
