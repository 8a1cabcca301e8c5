import { FlatList, type ListRenderItem, type StyleProp, type ViewStyle } from 'react-native';

import { ListCell } from './listCell';

export interface RowListProps<T> {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** What else the rows show, beside `data`: a change draws the rows again (memoised rows
   * whose props stay the same are kept). */
  extraData?: unknown;
}

const keyOfRow = (_item: unknown, index: number) => String(index);

/**
 * The rows of a list screen in the order given, built as they come into view. On the web its
 * cells report their size from the browser's layout instead of measuring themselves.
 */
export function RowList<T>({
  data,
  renderItem,
  style,
  contentContainerStyle,
  extraData,
}: RowListProps<T>) {
  return (
    <FlatList
      data={data}
      renderItem={renderItem}
      extraData={extraData}
      keyExtractor={keyOfRow}
      style={style}
      contentContainerStyle={contentContainerStyle}
      CellRendererComponent={ListCell}
    />
  );
}
