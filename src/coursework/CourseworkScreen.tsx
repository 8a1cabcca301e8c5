import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { globals, type EndpointName } from '../base/globals';
import { logDiagnostic } from '../base/log';
import { useShowsSavedCopy } from '../base/navigation';
import { useMounted } from '../base/useMounted';
import { SavedOnLine } from '../ui/SavedOnLine';
import { colors } from '../base/theme';
import { DropDown } from '../ui/DropDown';
import { ListBody, listState, type ListState } from '../ui/ListStates';
import { GradientAppBar } from '../ui/GradientAppBar';
import {
  download,
  downloadRootFolder,
  ensureFolder,
  requestStoragePermission,
} from '../platform/downloader';
import { post, readList, type Rec } from '../server';
import type { IsCurrent } from '../store/internet';
import { keepSavedCopy, readSavedCopy, savedReply } from '../store/savedCopies';
import { useSavedCopyChoice } from '../store/savedCopyChoice';
import { showToast } from '../ui/toast';
import { dialogDate } from './DateBox';
import { CourseworkList } from './CourseworkList';
import type { AttachedFile, CourseworkItem, RowLook } from './CourseworkRow';
import { rowText } from './fields';
import { ImageViewer, type ImageFit } from './ImageViewer';
import { showItemDetail } from '../ui/dialogs/itemDetail';

/** Everything in which the homework screen and its twin, the assignments screen, differ. */
export interface CourseworkTable {
  title: string;
  hint: string;
  /** Red toast for an empty list or a status other than 200. */
  notFoundToast: string;
  /** Red toast for a failed request or an unreadable reply. */
  failureToast: string;
  /** Caption of the detail dialog's button. */
  dialogMessage: string;
  /** The folder, inside the app's download folder, that receives the files. */
  folderName: string;
  /** The name its subjects and each subject's items are kept under once shown. */
  savedCopy: 'homework' | 'assignments';
  subjectRequest: { endpoint: EndpointName; listKey: string };
  itemRequest: { endpoint: EndpointName; listKey: string };
  rowLook: RowLook;
  imageFit: ImageFit;
}

interface ViewedImage {
  address: string;
  fileName: string | null;
}

/**
 * The coursework of the student's class, one subject at a time: the subject drop-down pinned
 * at the top, the items of the subject taken, their files downloaded or shown full screen.
 * Only the reply to the latest subject choice is shown; a reply for a subject that is no
 * longer selected is dropped, toasts included.
 */
export function CourseworkScreen({ table }: { table: CourseworkTable }) {
  const isMounted = useMounted();
  const showsSavedCopy = useShowsSavedCopy();
  const choose = useSavedCopyChoice();
  const [savedAt, setSavedAt] = useState<Date | null>(null);
  const [studentClass] = useState(() => globals.stuClassGlobal ?? '');
  const [subjects, setSubjects] = useState<readonly string[]>([]);
  const [selectedSubject, setSelectedSubject] = useState<string | undefined>(undefined);
  const [items, setItems] = useState<ListState<Rec>>(listState.idle);
  const [viewedImage, setViewedImage] = useState<ViewedImage | null>(null);
  const localFolder = useRef('');

  const _prepare = useCallback(() => {
    localFolder.current = `${downloadRootFolder()}/${table.folderName}`;
    ensureFolder(localFolder.current);
  }, [table]);

  const getSubjectName = useCallback(async () => {
    const { endpoint, listKey } = table.subjectRequest;
    const savedCopy = `${table.savedCopy}Subjects` as const;
    try {
      const reply = showsSavedCopy
        ? savedReply(await readSavedCopy(savedCopy), listKey)
        : await post(globals[endpoint], { NCLASS: studentClass });
      const list = readList(reply.body, listKey);
      if (!isMounted()) return;
      if (reply.status !== 200 || list.length === 0) {
        showToast(table.notFoundToast);
        return;
      }
      if (!showsSavedCopy) void keepSavedCopy(savedCopy, list.all);
      const names = list.all.map((record) => rowText(record, 'sub_name'));
      setSubjects(names.filter((name): name is string => name !== null));
    } catch {
      if (isMounted()) showToast(table.failureToast);
    }
  }, [table, studentClass, isMounted, showsSavedCopy]);

  const getHomeWorkData = useCallback(
    async (subject: string, isCurrent: IsCurrent, fromSavedCopy: boolean) => {
      const { endpoint, listKey } = table.itemRequest;
      const savedCopy = `${table.savedCopy}/${subject}` as const;
      try {
        const copy = fromSavedCopy ? await readSavedCopy(savedCopy) : null;
        const reply = fromSavedCopy
          ? savedReply(copy, listKey)
          : await post(globals[endpoint], { NCLASS: studentClass, SUB_NAME: subject });
        const list = readList(reply.body, listKey);
        if (!isCurrent()) return;
        if (reply.status !== 200 || list.length === 0) {
          showToast(table.notFoundToast);
          setItems(listState.empty);
          return;
        }
        if (!fromSavedCopy) void keepSavedCopy(savedCopy, list.all);
        setSavedAt(copy?.savedAt ?? null);
        setItems(listState.loaded(list.all));
      } catch {
        if (!isCurrent()) return;
        showToast(table.failureToast);
        setItems(listState.failed);
      }
    },
    [table, studentClass],
  );

  useEffect(() => {
    _prepare();
    // The request sets state only once its reply has arrived, never during the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void getSubjectName();
  }, [_prepare, getSubjectName]);

  const chooseSubject = useCallback(
    (subject: string) =>
      choose((isCurrent, fromSavedCopy) => {
        setSelectedSubject(subject);
        setSavedAt(null);
        setItems(listState.loading);
        void getHomeWorkData(subject, isCurrent, fromSavedCopy);
      }, `${table.savedCopy}/${subject}`),
    [choose, getHomeWorkData, table],
  );

  /** The download steps: the storage permission, then the task for the downloader. */
  const downloadFile = useCallback(async (address: string, fileName: string | null) => {
    if (!(await requestStoragePermission())) return;
    if (fileName === null) {
      logDiagnostic('download refused: the server path gives no file name');
      return;
    }
    await download({ address, folder: localFolder.current, fileName });
  }, []);

  const openItem = useCallback(
    (item: CourseworkItem) =>
      showItemDetail({
        dateText: dialogDate(item.date),
        title: item.title,
        description: item.detail,
        message: table.dialogMessage,
      }),
    [table],
  );

  const showImageDialog = useCallback((image: ViewedImage) => setViewedImage(image), []);

  const openFile = useCallback(
    async (file: AttachedFile) => {
      if (file.kind === 'document') await downloadFile(file.address, file.fileName);
      else if (isMounted()) showImageDialog({ address: file.address, fileName: file.fileName });
    },
    [downloadFile, isMounted, showImageDialog],
  );

  return (
    <View style={styles.screen}>
      <GradientAppBar title={table.title} />
      <View style={styles.selectorBar}>
        <DropDown
          hint={table.hint}
          items={subjects}
          value={selectedSubject ?? null}
          onSelect={chooseSubject}
        />
      </View>
      {savedAt && <SavedOnLine savedAt={savedAt} />}
      <ListBody state={items}>
        {(records) => (
          <CourseworkList
            records={records}
            look={table.rowLook}
            onOpen={openItem}
            onFile={openFile}
          />
        )}
      </ListBody>
      {viewedImage && (
        <ImageViewer
          address={viewedImage.address}
          fit={table.imageFit}
          onClose={() => setViewedImage(null)}
          onDownload={() => void downloadFile(viewedImage.address, viewedImage.fileName)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F2F4F8' },
  selectorBar: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: '#DDDDDD',
  },
});
