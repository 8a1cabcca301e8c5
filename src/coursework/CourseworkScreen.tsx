import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { globals } from '../base/globals';
import { logDiagnostic } from '../base/log';
import { useShowsSavedCopy } from '../base/navigation';
import { useMounted } from '../base/useMounted';
import { SavedOnLine } from '../ui/SavedOnLine';
import { colors } from '../base/theme';
import { DropDown } from '../ui/DropDown';
import { ListBody } from '../ui/ListStates';
import { GradientAppBar } from '../ui/GradientAppBar';
import {
  download,
  downloadRootFolder,
  ensureFolder,
  requestStoragePermission,
} from '../platform/downloader';
import type { FormOf, ListRequest, Rec } from '../server';
import { useSavedCopyChoice } from '../store/savedCopyChoice';
import { useSavedList, type ListNotice, type SavedListSource } from '../store/useSavedList';
import { dialogDate } from './DateBox';
import { CourseworkList } from './CourseworkList';
import type { AttachedFile, CourseworkItem, HandInRows, RowLook } from './CourseworkRow';
import { ImageViewer, type ImageFit } from './ImageViewer';
import { type HandInKind, useHandIns } from './useHandIns';
import { showItemDetail } from '../ui/dialogs/itemDetail';
import { showToast, ToastColors } from '../ui/toast';

/** Everything in which the homework screen and its twin, the assignments screen, differ. */
export interface CourseworkTable {
  title: string;
  hint: string;
  /** The toasts of the subjects and of the items: none found, and a failed request. */
  notices: { empty: ListNotice; failed: ListNotice };
  /** Caption of the detail dialog's button. */
  dialogMessage: string;
  /** The folder, inside the app's download folder, that receives the files. */
  folderName: string;
  /** The name its subjects and each subject's items are kept under once shown. */
  savedCopy: 'homework' | 'assignments';
  /** The subjects of the class that have items; a subject without a name reads as null. */
  subjects: (form: FormOf<'NCLASS'>) => ListRequest<string, string | null>;
  /** The items of the class in one subject. */
  items: (form: FormOf<'NCLASS' | 'SUB_NAME'>) => ListRequest<string, Rec>;
  rowLook: RowLook;
  imageFit: ImageFit;
  /** What the server calls the list when it lists the student's hand-ins for it. */
  handInKind: HandInKind;
}

/** Said also after the screen has closed: the download goes on without it. */
function downloadFailed(): void {
  showToast('The file could not be downloaded.', ToastColors.red);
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
  const [studentClass] = useState(() => globals.stuClassGlobal ?? '');
  const localFolder = useRef('');

  const _prepare = useCallback(() => {
    localFolder.current = `${downloadRootFolder()}/${table.folderName}`;
    ensureFolder(localFolder.current);
  }, [table]);

  useEffect(_prepare, [_prepare]);

  const [subjectsSource] = useState<SavedListSource<string | null>>(() => ({
    request: table.subjects({ NCLASS: studentClass }),
    savedCopy: `${table.savedCopy}Subjects`,
    fromSavedCopy: showsSavedCopy,
    notices: table.notices,
  }));
  const subjectList = useSavedList(subjectsSource).state;
  const subjects = useMemo(
    () =>
      subjectList.status === 'loaded'
        ? subjectList.items.filter((name): name is string => name !== null)
        : [],
    [subjectList],
  );
  const [selectedSubject, setSelectedSubject] = useState<string | undefined>(undefined);
  const [itemsSource, setItemsSource] = useState<SavedListSource<Rec> | null>(null);
  const { state: items, savedAt } = useSavedList(itemsSource);
  const [viewedImage, setViewedImage] = useState<ViewedImage | null>(null);
  const {
    rows: handInRows,
    uploads,
    handIn,
    retry,
  } = useHandIns(table.handInKind, studentClass, selectedSubject, items);
  const handInsOfRows = useMemo<HandInRows>(
    () => ({
      rows: handInRows,
      uploadOf: (index) => {
        const id = handInRows[index]?.id;
        return id === undefined ? undefined : uploads.get(id);
      },
      onHandIn: (id) => void handIn(id),
      onRetry: retry,
    }),
    [handInRows, uploads, handIn, retry],
  );

  /** The items of the subject: from the server, or from its saved copy. */
  const getHomeWorkData = useCallback(
    (subject: string, fromSavedCopy: boolean) => {
      setSelectedSubject(subject);
      setItemsSource({
        request: table.items({ NCLASS: studentClass, SUB_NAME: subject }),
        savedCopy: `${table.savedCopy}/${subject}`,
        fromSavedCopy,
        notices: table.notices,
      });
    },
    [table, studentClass],
  );

  const chooseSubject = useCallback(
    (subject: string) =>
      choose(
        (fromSavedCopy) => getHomeWorkData(subject, fromSavedCopy),
        `${table.savedCopy}/${subject}`,
      ),
    [choose, getHomeWorkData, table],
  );

  /** The download steps: the storage permission, then the task for the downloader. */
  const downloadFile = useCallback(async (address: string, fileName: string | null) => {
    if (!(await requestStoragePermission())) return;
    if (fileName === null) {
      logDiagnostic('download refused: the server path gives no file name');
      downloadFailed();
      return;
    }
    await download({ address, folder: localFolder.current, fileName }, downloadFailed);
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
            handIns={handInsOfRows}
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
