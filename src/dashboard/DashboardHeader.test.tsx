import { act, render, renderHook, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { DashboardHeader, useHeaderHeights } from './DashboardHeader';

const longName = 'Aarav Venkatanarasimharajuvaripeta Mehta-Subramanian';

function renderHeader() {
  const heights = renderHook(() => useHeaderHeights()).result.current;
  const scrollY = new Animated.Value(0);
  render(
    <DashboardHeader
      heights={heights}
      scrollY={scrollY}
      studentName={longName}
      studentClass="X-A"
      studentContact="90000 00001"
    />,
  );
  return { range: heights.expanded - heights.collapsed, scrollY };
}

/** The opacity that a text's nearest faded ancestor has now. */
function opacityAbove(node: ReturnType<typeof screen.getAllByText>[number]): number {
  let element = node.parent;
  while (element) {
    const opacity = StyleSheet.flatten(element.props.style)?.opacity;
    if (typeof opacity === 'number') return opacity;
    element = element.parent;
  }
  return 1;
}

describe('the dashboard header while the grid scrolls', () => {
  it.each([0, 0.3, 0.45, 0.5, 0.55, 0.6, 0.7, 0.9, 1])(
    'shows the full header or the pinned bar at %s of the way, never a blank band',
    (share) => {
      const { range, scrollY } = renderHeader();
      act(() => scrollY.setValue(range * share));
      const [full, bar] = screen.getAllByText(longName, { includeHiddenElements: true });
      const shown = opacityAbove(full!) + opacityAbove(bar!);
      expect(shown).toBeGreaterThanOrEqual(0.99);
    },
  );
});
