import { rowText, type Rec } from '../server';
import { listRequest } from '../server/catalogue';

// The requests of the homework, the assignments, the notices and the downloads. Their rows are
// read field by field as they are drawn, so the item lists are kept as records.

/** A subject's name; null where the record has none. */
const subjectName = (record: Rec) => rowText(record, 'sub_name');

/** The subjects of a class that have homework. */
export const homeworkSubjects = listRequest({
  address: 'urlHomeWorkSubject',
  fields: ['NCLASS'],
  listKey: 'shsub',
  read: subjectName,
});

/** The homework of a class in one subject. */
export const homework = listRequest({
  address: 'urlHomework',
  fields: ['NCLASS', 'SUB_NAME'],
  listKey: 'shhw',
});

/** The subjects of a class that have assignments. */
export const assignmentSubjects = listRequest({
  address: 'urlAssignmentSubject',
  fields: ['NCLASS'],
  listKey: 'shasub',
  read: subjectName,
});

/** The assignments of a class in one subject. */
export const assignments = listRequest({
  address: 'urlAssignment',
  fields: ['NCLASS', 'SUB_NAME'],
  listKey: 'saaw',
});

/** The school's notices, the same for every student. */
export const noticeBoard = listRequest({ address: 'urlNoticeBoard', listKey: 'snotice' });

/** The large files and links of a class. */
export const downloads = listRequest({
  address: 'urlDownloads',
  fields: ['nclass'],
  listKey: 'sdownload',
});
