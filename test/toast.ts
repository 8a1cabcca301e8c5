import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

/** The background colour of the toast showing `text`. */
export function toastColor(text: string): unknown {
  let element = screen.getByRole('alert', { name: text }).parent;
  while (element) {
    const color = StyleSheet.flatten(element.props.style)?.backgroundColor;
    if (color !== undefined) return color;
    element = element.parent;
  }
  return undefined;
}

/** The toasts' colours as the school's notices give them. */
export const toastColours = {
  red: '#F44336',
  green: '#4CAF50',
  purple: '#9C27B0',
  darkRed: '#C62828',
} as const;
