import { useState } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';

import { useShowsSavedCopy } from '../base/navigation';
import { GradientAppBar } from '../ui/GradientAppBar';
import { ListBody } from '../ui/ListStates';
import { RowList } from '../ui/RowList';
import { SavedOnLine } from '../ui/SavedOnLine';
import type { ListRequest, Rec } from '../server';
import type { SavedCopyName } from '../store/savedCopies';
import { useSavedList, type SavedListSource } from '../store/useSavedList';
import type { Notice } from '../ui/notices';
import { ToastColors } from '../ui/toast';

export interface ListedOnOpenProps {
  title: string;
  /** The screen's one request, sent when it opens. */
  request: ListRequest<string, Rec>;
  /** The green toast for every outcome without items, failures included. */
  nothingFound: Notice;
  renderItem: ListRenderItem<Rec>;
  /** The name its rows are kept under once shown, to be read again without a connection. */
  savedCopy: SavedCopyName;
}

/**
 * A list screen that asks once when it opens: the progress indicator until a status-200 reply
 * with items, then its rows, which are kept as its saved copy. Anything else gives the green
 * toast and leaves the indicator. Opened for its saved copy, it shows that and sends nothing.
 */
export function ListedOnOpen({
  title,
  request,
  nothingFound,
  renderItem,
  savedCopy,
}: ListedOnOpenProps) {
  const showsSavedCopy = useShowsSavedCopy();
  // A failure is told as "nothing found" too.
  const notice = [nothingFound, ToastColors.green] as const;
  const [source] = useState<SavedListSource<Rec>>(() => ({
    request,
    savedCopy,
    fromSavedCopy: showsSavedCopy,
    notices: { empty: notice, failed: notice },
  }));
  const { state, savedAt } = useSavedList(source);

  return (
    <View style={styles.screen}>
      <GradientAppBar title={title} />
      {savedAt && <SavedOnLine savedAt={savedAt} />}
      <ListBody state={state}>
        {(items) => (
          <RowList data={items} renderItem={renderItem} contentContainerStyle={styles.content} />
        )}
      </ListBody>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F2F4F8' },
  content: { paddingVertical: 4 },
});
