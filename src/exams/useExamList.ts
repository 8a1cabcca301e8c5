import { useEffect, useRef, useState } from 'react';

import { globals } from '../base/globals';
import { useMounted } from '../base/useMounted';
import { useShowsSavedCopy } from '../base/navigation';
import { post, readList } from '../server';
import { keepSavedCopy, readSavedCopy, savedReply, type SavedCopyName } from '../store/savedCopies';
import { showToast, type ToastColor, ToastColors } from '../ui/toast';
import { readExamItems, type ExamItem } from './examRecords';

/** Which examinations of the student's class a screen lists, and what it says when there are none. */
export interface ExamListRequest {
  address: string;
  status: 'Open' | 'Close';
  emptyMessage: string;
  emptyColor: ToastColor;
  /** Told the examinations listed whenever the server answered with a list (empty too). */
  onListed?: (exams: readonly ExamItem[]) => void;
  /** The name the list is kept under once shown (closed examinations only). */
  savedCopy?: SavedCopyName;
}

/**
 * The examinations of the drop-down, asked for once when the screen opens: a failed request says
 * "Try Again..", an empty list the screen's own message.
 */
export function useExamList({
  address,
  status,
  emptyMessage,
  emptyColor,
  onListed,
  savedCopy,
}: ExamListRequest): readonly ExamItem[] {
  const isMounted = useMounted();
  const showsSavedCopy = useShowsSavedCopy();
  const listed = useRef(onListed);
  useEffect(() => {
    listed.current = onListed;
  });
  const [studentClass] = useState(() => globals.stuClassGlobal ?? '');
  const [exams, setExams] = useState<readonly ExamItem[]>([]);

  useEffect(() => {
    const getExamName = async () => {
      try {
        const fromSavedCopy = savedCopy !== undefined && showsSavedCopy;
        const reply = fromSavedCopy
          ? savedReply(await readSavedCopy(savedCopy), 'exammaster')
          : await post(address, { NCLASS: studentClass, RSTATUS: status });
        const list = readList(reply.body, 'exammaster');
        if (!isMounted()) return;
        if (savedCopy && !fromSavedCopy && reply.status === 200 && list.length > 0) {
          void keepSavedCopy(savedCopy, list.all);
        }
        const items = reply.status === 200 ? readExamItems(list.all) : null;
        if (items) listed.current?.(items);
        if (items && items.length > 0) setExams(items);
        else showToast(emptyMessage, emptyColor);
      } catch {
        if (isMounted()) showToast('Try Again..', ToastColors.red);
      }
    };
    void getExamName();
  }, [
    address,
    emptyColor,
    emptyMessage,
    isMounted,
    status,
    studentClass,
    savedCopy,
    showsSavedCopy,
  ]);

  return exams;
}
