import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

// A list's cell on the web, which tells the list its layout from the entries of one shared
// ResizeObserver: the browser fills them in after its own layout, so reading them forces none.
// React Native for the web measures each cell in a timer of its own instead, reading
// offsetHeight and offsetTop up every parent, which lays the page out again for every cell
// while rows are being added.

type LayoutReport = (event: LayoutChangeEvent) => void;

const reports = new WeakMap<Element, LayoutReport>();
let observer: ResizeObserver | undefined;

function cellObserver(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const cell = entry.target as HTMLElement;
      const report = reports.get(cell);
      const size = entry.borderBoxSize[0];
      if (!report || !size) continue;
      // The page's layout is current while the observer reports, so its offsets cost nothing.
      const layout = {
        x: cell.offsetLeft,
        y: cell.offsetTop,
        width: size.inlineSize,
        height: size.blockSize,
      };
      report({ nativeEvent: { layout } } as LayoutChangeEvent);
    }
  });
  return observer;
}

export interface ListCellProps {
  style?: StyleProp<ViewStyle>;
  onLayout?: LayoutReport;
  onFocusCapture?: () => void;
  children?: ReactNode;
}

export function ListCell({ style, onLayout, onFocusCapture, children }: ListCellProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const cell = ref.current as unknown as HTMLElement | null;
    if (!cell || !onLayout) return;
    const cells = cellObserver();
    reports.set(cell, onLayout);
    cells.observe(cell);
    return () => {
      cells.unobserve(cell);
      reports.delete(cell);
    };
  }, [onLayout]);
  return (
    // The list keeps the cell that holds the focus drawn; the web's View hands this on.
    <View ref={ref} style={style} {...({ onFocusCapture } as object)}>
      {children}
    </View>
  );
}
