import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { useShowsSavedCopy } from '../base/navigation';
import { useMounted } from '../base/useMounted';
import { GradientAppBar } from '../ui/GradientAppBar';
import { ListBody, listState, type ListState } from '../ui/ListStates';
import { SavedOnLine } from '../ui/SavedOnLine';
import { readList, type Rec, type Reply } from '../server';
import { keepSavedCopy, readSavedCopy, savedReply, type SavedCopyName } from '../store/savedCopies';
import { showToast, ToastColors } from '../ui/toast';

export interface ListedOnOpenProps {
  title: string;
  /** The screen's one request, sent when it opens. */
  request: () => Promise<Reply>;
  /** The reply key of its list. */
  listKey: string;
  /** The green toast for every outcome without items, failures included. */
  nothingFound: string;
  renderItem: ListRenderItem<Rec>;
  /** The name its rows are kept under once shown, to be read again without a connection. */
  savedCopy: SavedCopyName;
}

const keyOfRow = (_record: Rec, index: number) => String(index);

/**
 * A list screen that asks once when it opens: the progress indicator until a status-200 reply
 * with items, then its rows, which are kept as its saved copy. Anything else gives the green
 * toast and leaves the indicator. Opened for its saved copy, it shows that and sends nothing.
 */
export function ListedOnOpen({
  title,
  request,
  listKey,
  nothingFound,
  renderItem,
  savedCopy,
}: ListedOnOpenProps) {
  const isMounted = useMounted();
  const showsSavedCopy = useShowsSavedCopy();
  const [records, setRecords] = useState<ListState<Rec>>(listState.loading);
  const [savedAt, setSavedAt] = useState<Date | null>(null);

  useEffect(() => {
    const load = async () => {
      try {
        const copy = showsSavedCopy ? await readSavedCopy(savedCopy) : null;
        const reply = showsSavedCopy ? savedReply(copy, listKey) : await request();
        const list = readList(reply.body, listKey);
        if (!isMounted()) return;
        if (reply.status === 200 && list.length > 0) {
          setRecords(listState.loaded(list.all));
          if (copy) setSavedAt(copy.savedAt);
          else void keepSavedCopy(savedCopy, list.all);
          return;
        }
        showToast(nothingFound, ToastColors.green);
        setRecords(listState.empty);
      } catch {
        // A failure is told as "nothing found" too.
        if (!isMounted()) return;
        showToast(nothingFound, ToastColors.green);
        setRecords(listState.failed);
      }
    };
    void load();
  }, [request, listKey, nothingFound, isMounted, savedCopy, showsSavedCopy]);

  return (
    <View style={styles.screen}>
      <GradientAppBar title={title} />
      {savedAt && <SavedOnLine savedAt={savedAt} />}
      <ListBody state={records}>
        {(items) => (
          <FlatList
            data={items}
            renderItem={renderItem}
            keyExtractor={keyOfRow}
            contentContainerStyle={styles.content}
          />
        )}
      </ListBody>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F2F4F8' },
  content: { paddingVertical: 4 },
});
