import { CourseworkScreen, type CourseworkTable } from './CourseworkScreen';

/** The homework screen's twin: these are all of its differences. */
const assignments: CourseworkTable = {
  title: 'Assignment',
  hint: 'Select Subject to get Assignment',
  notFoundToast: 'No Assignments Found',
  failureToast: 'Assignments..',
  dialogMessage: 'I Will Complete My Assignments!!!',
  folderName: 'Assignment',
  savedCopy: 'assignments',
  subjectRequest: { endpoint: 'urlAssignmentSubject', listKey: 'shasub' },
  itemRequest: { endpoint: 'urlAssignment', listKey: 'saaw' },
  rowLook: { titleColor: '#1B5E20', showsSubmitBy: true },
  imageFit: 'cover',
};

/** The assignments of the student's class by subject, with their submission dates. */
export function Assignments() {
  return <CourseworkScreen table={assignments} />;
}
