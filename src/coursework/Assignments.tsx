import { StyleSheet } from 'react-native';

import { assignments as assignmentItems, assignmentSubjects } from '../requests/coursework';
import { ToastColors } from '../ui/toast';
import { CourseworkScreen, type CourseworkTable } from './CourseworkScreen';

/** The homework screen's twin: these are all of its differences. */
const assignments: CourseworkTable = {
  title: 'Assignment',
  hint: 'Select Subject to get Assignment',
  notices: {
    empty: ['No Assignments Found', ToastColors.red],
    failed: ['Assignments..', ToastColors.red],
  },
  dialogMessage: 'I Will Complete My Assignments!!!',
  folderName: 'Assignment',
  savedCopy: 'assignments',
  handInKind: 'Assignment',
  subjects: assignmentSubjects,
  items: assignmentItems,
  rowLook: {
    titleColor: StyleSheet.create({ title: { color: '#1B5E20' } }).title,
    showsSubmitBy: true,
  },
  imageFit: 'cover',
};

/** The assignments of the student's class by subject, with their submission dates. */
export function Assignments() {
  return <CourseworkScreen table={assignments} />;
}
