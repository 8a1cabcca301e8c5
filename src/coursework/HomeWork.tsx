/*
 * Supplies the texts, requests and picture fit that turn the shared coursework screen into the
 * homework one, which then does the asking, listing and saving.
 */
import { homework as homeworkItems, homeworkSubjects } from '../requests/coursework';
import { ToastColors } from '../ui/toast';
import { CourseworkScreen, type CourseworkTable } from './CourseworkScreen';

/**
 * Built once at module level, so CourseworkScreen gets the same table object on each render.
 */
const homework: CourseworkTable = {
  title: 'Homework',
  hint: 'Select Subject to get Homework',
  notices: {
    empty: ['No Homework Found', ToastColors.red],
    failed: ['Try Again..', ToastColors.red],
  },
  dialogMessage: 'I Will Complete My Homework !!!',
  folderName: 'Homework',
  savedCopy: 'homework',
  handInKind: 'Homework',
  subjects: homeworkSubjects,
  items: homeworkItems,
  rowLook: { showsSubmitBy: false },
  imageFit: 'fill',
};

/** The homework of the student's class by subject, opened from the dashboard's card. */
export function HomeWork() {
  return <CourseworkScreen table={homework} />;
}
