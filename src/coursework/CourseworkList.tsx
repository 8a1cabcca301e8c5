import { useCallback } from 'react';
import { StyleSheet, type ListRenderItem } from 'react-native';

import type { Rec } from '../server';
import { RowList } from '../ui/RowList';
import {
  CourseworkRow,
  type AttachedFile,
  type CourseworkItem,
  type HandInRows,
  type RowLook,
} from './CourseworkRow';

export interface CourseworkListProps {
  records: readonly Rec[];
  look: RowLook;
  onOpen: (item: CourseworkItem) => void;
  onFile: (file: AttachedFile) => void;
  /** The rows' hand-ins, when the list takes them. */
  handIns?: HandInRows;
}

/** The items in the order the server sent them, built row by row as they come into view. */
export function CourseworkList({ records, look, onOpen, onFile, handIns }: CourseworkListProps) {
  const renderItem = useCallback<ListRenderItem<Rec>>(
    ({ item, index }) => (
      <CourseworkRow
        record={item}
        index={index}
        look={look}
        onOpen={onOpen}
        onFile={onFile}
        handIn={handIns?.rows[index]}
        upload={handIns?.uploadOf(index)}
        onHandIn={handIns?.onHandIn}
        onRetry={handIns?.onRetry}
      />
    ),
    [look, onOpen, onFile, handIns],
  );
  return (
    <RowList
      data={records}
      renderItem={renderItem}
      extraData={handIns}
      contentContainerStyle={styles.content}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 4 },
});
