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
