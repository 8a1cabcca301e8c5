import { CourseworkScreen, type CourseworkTable } from './CourseworkScreen';

const homework: CourseworkTable = {
  title: 'Homework',
  hint: 'Select Subject to get Homework',
  notFoundToast: 'No Homework Found',
  failureToast: 'Try Again..',
  dialogMessage: 'I Will Complete My Homework !!!',
  folderName: 'Homework',
  savedCopy: 'homework',
  subjectRequest: { endpoint: 'urlHomeWorkSubject', listKey: 'shsub' },
  itemRequest: { endpoint: 'urlHomework', listKey: 'shhw' },
  rowLook: { showsSubmitBy: false },
  imageFit: 'fill',
};

/** The homework of the student's class by subject, opened from the dashboard's card. */
export function HomeWork() {
  return <CourseworkScreen table={homework} />;
}
