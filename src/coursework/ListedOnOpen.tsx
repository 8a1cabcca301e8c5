import { useState } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';

import { useShowsSavedCopy } from '../base/navigation';
import { GradientAppBar } from '../ui/GradientAppBar';
import { ListBody } from '../ui/ListStates';
import { RowList } from '../ui/RowList';
import { SavedCopyBar } from '../store/SavedCopyBar';
import type { ListRequest, Rec } from '../server';
import type { SavedCopyName } from '../store/savedCopies';
import { useSavedList, type ListNotice, type SavedListSource } from '../store/useSavedList';
import type { Notice } from '../ui/notices';
import { ToastColors } from '../ui/toast';

const couldNotReach: ListNotice = [
  'The school could not be reached. Try again later.',
  ToastColors.red,
];

export interface ListedOnOpenProps {
  title: string;
  /** The screen's one request, sent when it opens. */
  request: ListRequest<string, Rec>;
  /** The green toast of a reply without items. */
  nothingFound: Notice;
  renderItem: ListRenderItem<Rec>;
  /** The name its rows are kept under once shown, to be read again without a connection. */
  savedCopy: SavedCopyName;
}

/**
 * A list screen that asks once when it opens: the progress indicator until a status-200 reply
 * with items, then its rows, which are kept as its saved copy. A reply without items gives the
 * green toast; a failure shows the saved copy, or says that the school could not be reached.
 * Either leaves the indicator. Opened for its saved copy, it shows that and sends nothing.
 */
export function ListedOnOpen({
  title,
  request,
  nothingFound,
  renderItem,
  savedCopy,
}: ListedOnOpenProps) {
  const showsSavedCopy = useShowsSavedCopy();
  const [source] = useState<SavedListSource<Rec>>(() => ({
    request,
    savedCopy,
    fromSavedCopy: showsSavedCopy,
    notices: { empty: [nothingFound, ToastColors.green], failed: couldNotReach },
  }));
  const { state, savedAt } = useSavedList(source);

  return (
    <View style={styles.screen}>
      <GradientAppBar title={title} />
      <SavedCopyBar savedAt={savedAt} />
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
