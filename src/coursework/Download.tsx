import { useCallback, useEffect, useState } from 'react';
import { FlatList, Linking, StyleSheet, View, type ListRenderItem } from 'react-native';

import { globals } from '../app/globals';
import { logDiagnostic } from '../app/log';
import { useMounted } from '../app/useMounted';
import { GradientAppBar } from '../appbar/GradientAppBar';
import { ProgressIndicator } from '../appbar/ProgressIndicator';
import { post, readList, type Rec } from '../server';
import { useCheckInternet } from '../store/internet';
import { ToastColors, showToast } from '../store/toast';
import { DownloadRow } from './DownloadRow';
import { isMarkedLink } from './markedLink';

const keyOfRow = (_record: Rec, index: number) => String(index);

/**
 * Hands a row's address to the system, which opens it in the browser or in the app registered
 * for it. A marked address stays inside the app and is not opened.
 */
async function openLink(address: string | null): Promise<void> {
  if (address === null || isMarkedLink(address)) return;
  try {
    if (!(await Linking.canOpenURL(address))) {
      showToast('Oops Could not get File... try again');
      return;
    }
    await Linking.openURL(address);
  } catch {
    logDiagnostic('a download address could not be opened');
  }
}

const renderItem: ListRenderItem<Rec> = ({ item }) => (
  <DownloadRow record={item} onOpenLink={openLink} />
);

/** The class's large files and links; each row's button opens its link outside the app. */
export function Download() {
  const isMounted = useMounted();
  const checkInternet = useCheckInternet();
  const [isLoading, setIsLoading] = useState(true);
  const [records, setRecords] = useState<readonly Rec[]>([]);

  const getNoticeBoardData = useCallback(async () => {
    try {
      const reply = await post(globals.urlDownloads, { nclass: globals.stuClassGlobal ?? '' });
      const list = readList(reply.body, 'sdownload');
      if (!isMounted()) return;
      if (reply.status === 200 && list.length > 0) {
        setRecords(list.all);
        setIsLoading(false);
        return;
      }
    } catch {
      // A failure is told as "nothing found", below.
    }
    if (isMounted()) showToast('No Downloads Found', ToastColors.green);
  }, [isMounted]);

  useEffect(() => {
    void checkInternet();
    // The request sets state only once its reply has arrived, never during the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void getNoticeBoardData();
  }, [checkInternet, getNoticeBoardData]);

  return (
    <View style={styles.screen}>
      <GradientAppBar title="Download/View Large Files" />
      {isLoading ? (
        <ProgressIndicator />
      ) : (
        <FlatList
          data={records}
          renderItem={renderItem}
          keyExtractor={keyOfRow}
          contentContainerStyle={styles.content}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F2F4F8' },
  content: { paddingVertical: 4 },
});
